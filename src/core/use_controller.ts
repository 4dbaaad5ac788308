import { useState } from 'react';

import type { Controller, ControllerType } from './controller_registry';
import { registry } from './runtime';

/** The registry's controller of that type, looked up (and so created) at the first build. */
export function useController<T extends Controller>(type: ControllerType<T>): T {
  const [controller] = useState(() => registry.find(type));
  return controller;
}
