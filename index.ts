import { registerRootComponent } from 'expo';

import { App } from './src/app/App';
import { runDeferredWorkOnTimers } from './src/ui/runDeferredWorkOnTimers';

runDeferredWorkOnTimers();
registerRootComponent(App);
