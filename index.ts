import { registerRootComponent } from 'expo';

import { main, Root } from './src/main';
import { buildPlatformServices } from './src/platform/default_services';

// The root is registered at once (the native side asks for it at launch) and shows the app
// once the start sequence has run.
registerRootComponent(Root);
void main({ services: buildPlatformServices() });
