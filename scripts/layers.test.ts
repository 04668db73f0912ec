// The linter keeps the layers apart: an import that crosses one fails lint.
import { ESLint } from 'eslint';
import path from 'path';

/**
 * The folder above scripts/; it is ESLint's working directory, and the probe paths below are
 * joined to it.
 */
const root = path.resolve(__dirname, '..');
// Handed in directly: ESLint's own loading of the config file needs dynamic import, which Jest lacks.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js');

/**
 * Lints one line of code as if it stood in the given file and returns the messages of the two
 * import rules. The probe files need not exist, since lintText takes the path only to choose the
 * settings and to resolve relative imports. Other complaints, such as an unused import, are
 * dropped. So is a syntax error, which has no rule id: a row with a typo in its code counts as no
 * crossing.
 */
async function crossings(file: string, code: string): Promise<string[]> {
  // With overrideConfigFile set to true ESLint looks for no config file, so the config handed in
  // is the whole of it.
  const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'import/no-restricted-paths' || m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

// Each row is a file path, one statement and whether lint must refuse it. The false rows matter as
// much as the true ones: they show that a rule forbids a certain direction and not every import.
// For example, src/app/probe.tsx may not name HomeScreen, while src/app/slots.tsx may.
// import/no-restricted-paths stays silent on an import it cannot resolve, so the modules named
// here must exist on disk. If one is moved, a row that counts on that rule turns red, but a false
// row goes on passing without testing anything.
test.each<[string, string, boolean]>([
  ['src/hub/probe.ts', "import { S } from '../ui/strings';", true],
  ['src/hub/probe.ts', "import type { AppModel } from '../app/model';", true],
  ['src/hub/probe.ts', "import { createJsHubLink } from '../bridge/createJsHubLink';", true],
  ['src/ui/probe.ts', "import { useModel } from '../app/context';", true],
  ['src/ui/probe.ts', "export { HomeScreen } from '../screens/home/HomeScreen';", true],
  ['src/ui/probe.ts', "import { dark } from './theme';", false],
  ['src/bridge/probe.ts', "import { FEATURES } from '../app/constants';", true],
  ['src/bridge/probe.ts', "import { readCodeTarget } from '../hub/pairCode';", false],
  ['src/app/probe.tsx', "import { HomeScreen } from '../screens/home/HomeScreen';", true],
  ['src/app/slots.tsx', "export { HomeScreen } from '../screens/home/HomeScreen';", false],
  ['src/screens/home/probe.ts', "import { useModel } from '../../app/context';", false],
  ['src/engines/probe.ts', "import { S } from '../ui/strings';", true],
  ['src/engines/probe.ts', "import { useModel } from '../app/context';", true],
  ['src/engines/probe.ts', "import { T } from '../screens/talk/texts';", true],
  ['src/engines/probe.ts', "import { HubApi } from '../hub/api';", false],
  ['src/hub/probe.ts', "import { UpdateFlow } from '../engines/UpdateFlow';", true],
  ['src/screens/boards/probe.ts', "import { UpdateFlow } from '../../engines/UpdateFlow';", false],
  ['src/screens/talk/probe.ts', "import { stateWords } from '../home/RoomCard';", true],
  ['src/screens/talk/probe.ts', "import { stateWords } from '../shared/stateWords';", false],
  ['src/screens/shared/probe.ts', "import { T } from '../talk/texts';", true],
  // the app runs no demo server, and speaks WebSocket through the platform
  ['src/bridge/probe.ts', "import WebSocket from 'ws';", true],
  ['src/bridge/probe.ts', "import { startDemoHub } from '../../demo-hub/server';", true],
  ['src/bridge/account/probe.ts', "import { utf8 } from '../../../relay-channel/bytes';", false],
  // the relay channel stands on @noble alone
  ['relay-channel/probe.ts', "import { x25519 } from '@noble/curves/ed25519.js';", false],
  ['relay-channel/probe.ts', "import { getRandomBytes } from 'expo-crypto';", true],
  ['relay-channel/probe.ts', "import { memoryKv } from '../src/bridge/fakes.testing';", true],
  // the demo servers share demo-shared/ and never import each other
  ['demo-hub/probe.ts', "import { Accounts } from '../demo-account/accounts';", true],
  ['demo-account/probe.ts', "import { startDemoHub } from '../demo-hub/server';", true],
  ['demo-shared/probe.ts', "import type { HubState } from '../demo-hub/state';", true],
  ['demo-account/probe.ts', "import { sendJson } from '../demo-shared/http';", false],
  ['integration/probe.ts', "import { startDemoHub } from '../demo-hub/server';", false],
])('%s: %s crosses a layer: %s', async (file, code, crosses) => {
  // One message is enough, so an import that both rules report still counts as a single crossing.
  expect((await crossings(file, `${code}\n`)).length > 0).toBe(crosses);
});
