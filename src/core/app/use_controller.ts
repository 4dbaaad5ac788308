import { untracked } from 'mobx';
import { useState } from 'react';

import type { Controller, ControllerType } from '../runtime/controller_registry';

import { registry } from './instances';

/**
 * The registry's controller of that type, looked up (and so created) at the first build. What the
 * controller reads as it is created is its own: untracked, it does not make an observer that
 * creates it build again when those values change.
 */
export function useController<T extends Controller>(type: ControllerType<T>): T {
  const [controller] = useState(() => untracked(() => registry.find(type)));
  return controller;
}
