// The types both layers twins take, and the stack of layers as the layers below the app's core see it.

/** What a view laid over the page (a dialog, a menu, the drawer, a full-screen ad) asks of the app. */
export interface LayerOptions {
  /** What it is, for the logs and the tests: 'dialog', 'menu', 'drawer', 'ad', 'consent', 'zoom'. */
  kind: string;
  /**
   * Drawn inside the window's content (the drawer in its page, the simulated ads' host) rather than
   * by the portal host beside it: the content is then left to the layer to hide.
   */
  inContent?: boolean;
  /** What back does; null where the layer ignores it, as a consent form does. */
  onBack: (() => void) | null;
  /** What Escape does in the preview; as back when left out. */
  onEscape?: (() => void) | null;
  /** The layer's own view; focus goes into it while it is on top. */
  view: unknown;
  /** Where focus starts within it; its first control when left out. */
  initial?: unknown;
  /** Tells this layer from the others, for `isCovered`; the layer's own when left out. */
  id?: object;
  /**
   * The control it opened from, which has focus again when it closes (the page where it has gone);
   * the control pressed last when left out.
   */
  opener?: unknown;
}

/** A layer that has joined the stack; closing it leaves the stack. */
export interface LayerHandle {
  close(): void;
}

/** The app's stack of layers over the page, as the layers below the app's core see it. */
export interface LayerStack {
  open(options: LayerOptions): LayerHandle;
  /** Whether a layer lies over the one of this id: screen readers reach only the top one. */
  isCovered(id: object): boolean;
}

/**
 * The system's ways in and out of a layer. Every subscription returns its release; the stack holds
 * each only while it needs it.
 */
export interface LayerSystem {
  /** The phone's back button; the handler answers whether it took the press. */
  hardwareBack(onBack: () => boolean): () => void;
  /** One entry of the browser's back for a layer; `keep`: the entry outlives a back. */
  browserBack(onBack: () => void, keep: boolean): () => void;
  /** The Escape key; the handler answers whether it took the key. */
  escape(onEscape: () => boolean): () => void;
  /**
   * Focus into a layer; the release gives it back to `backTo` (the control that opened the layer),
   * or, with null (that control has gone), to the page.
   */
  focusInto(view: unknown, initial: unknown): (backTo: unknown) => void;
}
