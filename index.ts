import { registerRootComponent } from 'expo';

import { App } from './src/app/main';

// Android runs the "main" component as soon as this bundle has been evaluated, so the root is
// registered now; start-up runs inside it once it is mounted.
registerRootComponent(App);
