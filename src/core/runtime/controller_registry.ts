import { afterNextFrame } from '../../platform/frames';

/** Base of every screen controller. Controllers are plain classes and never import React. */
export abstract class Controller {
  /** Runs right after the controller is created by its first lookup. */
  onCreate(): void {}
  /** Runs after the first frame drawn once the controller exists. */
  onFirstFrame(): void {}
  /** Runs when the page whose binding registered the controller is closed. */
  onClose(): void {}
}

// Abstract constructors are allowed as keys, so a base type can be looked up too.
export type ControllerType<T extends Controller> = abstract new (...args: never[]) => T;

export interface Binding {
  registerControllers(registry: ControllerRegistry): void;
}

interface Entry {
  factory: () => Controller;
  instance: Controller | null;
  scope: string | null;
}

/** One controller per type, created lazily at its first lookup. */
export class ControllerRegistry {
  private readonly entries = new Map<ControllerType<Controller>, Entry>();
  private currentScope: string | null = null;

  lazyPut<T extends Controller>(type: ControllerType<T>, factory: () => T): void {
    this.entries.set(type, { factory, instance: null, scope: this.currentScope });
  }

  find<T extends Controller>(type: ControllerType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`No controller registered for ${type.name}`);
    if (!entry.instance) {
      const instance = entry.factory();
      entry.instance = instance;
      instance.onCreate();
      afterNextFrame(() => {
        // A page closed before its first frame must not get the hook.
        if (this.entries.get(type)?.instance === instance) instance.onFirstFrame();
      });
    }
    return entry.instance as T;
  }

  isRegistered(type: ControllerType<Controller>): boolean {
    return this.entries.has(type);
  }

  isCreated(type: ControllerType<Controller>): boolean {
    return this.entries.get(type)?.instance != null;
  }

  /** Registers the binding's controllers so that `removeScope(scope)` removes them again. */
  install(binding: Binding, scope: string | null = null): void {
    const previous = this.currentScope;
    this.currentScope = scope;
    try {
      binding.registerControllers(this);
    } finally {
      this.currentScope = previous;
    }
  }

  removeScope(scope: string): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.scope !== scope) continue;
      this.entries.delete(type);
      entry.instance?.onClose();
    }
  }
}
