import type { StateWords } from '../../hub/rules';
import { S } from '../../ui/strings';

/** The state words every device look is drawn with. */
export const stateWords: StateWords = S.state;
