import { ControllerRegistry } from '../runtime/controller_registry';

import { NavigationService } from './navigation';

/** The app's one registry and page stack. */
export const registry = new ControllerRegistry();
export const navigation = new NavigationService(registry);
