import { registerRootComponent } from 'expo';

import { App, prepareStartup } from './src/app/main';

// The preferences file is read while the root mounts (start-up's store step takes the read).
prepareStartup();
// Android runs the "main" component as soon as this bundle has been evaluated, so the root is
// registered now; start-up runs inside it once it is mounted.
registerRootComponent(App);
