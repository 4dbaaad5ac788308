import type { LayerHandle, LayerOptions, LayerStack, LayerSystem } from '../../platform/focus/layers_shape';

import { Observable } from './observable';

export type { LayerOptions } from '../../platform/focus/layers_shape';

/** One layer on the stack. */
export class OverlayLayer implements LayerHandle {
  /** Released in turn when the layer leaves. */
  readonly releases: (() => void)[] = [];

  constructor(
    private readonly stack: OverlayStack,
    readonly options: LayerOptions,
  ) {}

  get kind(): string {
    return this.options.kind;
  }

  close(): void {
    this.stack.close(this);
  }
}

/**
 * Whatever covers the page: dialogs, menus, the drawer, a full-screen zoom and, in the preview, the
 * simulated full-screen ads and consent forms. Each joins when it opens and leaves when it closes.
 * The topmost alone takes back (the phone's button, the browser's), Escape and focus, and everything
 * beneath it is out of screen readers' reach while it is up.
 *
 * A layer joins with `open` and leaves with the handle's `close` (React views: `useOverlayLayer`);
 * what it does on back stays its own (`onBack`, or null to ignore back as a consent form does).
 */
export class OverlayStack implements LayerStack {
  /** The layers up now, oldest first. */
  readonly layers = new Observable<readonly OverlayLayer[]>([]);
  private releaseWhileUp: (() => void)[] = [];
  // The control pressed last, which opened a layer that names no opener, and the controls gone since.
  private lastPressed: object | null = null;
  private readonly gone = new WeakSet<object>();

  /** `system` is asked for at each use: the platform is installed after the stack is made. */
  constructor(private readonly systemOf: () => LayerSystem) {}

  private get system(): LayerSystem {
    return this.systemOf();
  }

  get top(): OverlayLayer | undefined {
    return this.layers.value.at(-1);
  }

  open(options: LayerOptions): OverlayLayer {
    const layer = new OverlayLayer(this, options);
    if (this.layers.value.length === 0) {
      this.releaseWhileUp = [this.system.hardwareBack(() => this.back()), this.system.escape(() => this.escape())];
    }
    this.layers.value = [...this.layers.value, layer];
    // The browser's entries are taken from the top, as the layers are.
    layer.releases.push(this.system.browserBack(() => void this.back(), options.onBack === null));
    const opener = options.opener ?? this.lastPressed;
    const focusBack = this.system.focusInto(options.view, options.initial);
    layer.releases.push(() => focusBack(this.present(opener) ? opener : null));
    return layer;
  }

  /** A control was pressed: a layer it opens gives focus back to it. */
  notePressed(control: object | null): void {
    if (!control) return;
    this.lastPressed = control;
    this.gone.delete(control);
  }

  /** A control has gone from the screen: focus cannot go back to it. */
  forget(control: object | null): void {
    if (!control) return;
    this.gone.add(control);
    if (this.lastPressed === control) this.lastPressed = null;
  }

  private present(control: unknown): control is object {
    return typeof control === 'object' && control !== null && !this.gone.has(control);
  }

  /** A layer leaves; a second close does nothing. */
  close(layer: OverlayLayer): void {
    if (!this.layers.value.includes(layer)) return;
    this.layers.value = this.layers.value.filter((l) => l !== layer);
    // Focus goes back last, once the layer has let go of everything else.
    for (const release of layer.releases.splice(0)) release();
    if (this.layers.value.length === 0) for (const release of this.releaseWhileUp.splice(0)) release();
  }

  /** The back action: the top layer's, and true, when any layer is up. */
  back(): boolean {
    const top = this.top;
    if (!top) return false;
    top.options.onBack?.();
    return true;
  }

  /** Escape: the top layer's (as its back unless it says otherwise), and true, when any layer is up. */
  escape(): boolean {
    const top = this.top;
    if (!top) return false;
    const { onEscape, onBack } = top.options;
    (onEscape === undefined ? onBack : onEscape)?.();
    return true;
  }

  /** Whether a layer lies over this one (by its id or itself): screen readers reach only the top one. */
  isCovered(id: object): boolean {
    const layers = this.layers.value;
    const at = layers.findIndex((layer) => layer === id || layer.options.id === id);
    return at >= 0 && at < layers.length - 1;
  }

  /**
   * Whether the window's content (the pages and what is drawn with them) is hidden from screen
   * readers: a layer drawn beside it is up.
   */
  get windowContentHidden(): boolean {
    return this.layers.value.some((layer) => !layer.options.inContent);
  }
}
