import type { registerRootComponent as Register } from 'expo';

import { App } from './src/app/App';
import { runDeferredWorkOnTimers } from './src/ui/runDeferredWorkOnTimers';

// The launcher alone: the `expo` index would bring all of Expo's module core into the start.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const registerRootComponent: typeof Register = require('expo/src/launch/registerRootComponent').default;

runDeferredWorkOnTimers();
registerRootComponent(App);
