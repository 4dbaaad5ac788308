import { useState } from 'react';

import type { Controller, ControllerType } from '../runtime/controller_registry';

import { registry } from './instances';

/** The registry's controller of that type, looked up (and so created) at the first build. */
export function useController<T extends Controller>(type: ControllerType<T>): T {
  const [controller] = useState(() => registry.find(type));
  return controller;
}
