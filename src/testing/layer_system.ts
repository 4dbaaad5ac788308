import { OverlayStack } from '../core/runtime/overlay_stack';
import type { LayerSystem } from '../platform/focus/layers_shape';

/**
 * The system's ways in and out of a layer, driven by the test: the phone's back button, the
 * browser's back, Escape, and where focus went. Each subscription counts while it is held, so a
 * test can see one that is never released.
 */
export class RecordingLayerSystem implements LayerSystem {
  /** Focus moves, in order: 'into <view>', 'back to <opener>'. */
  readonly focus: string[] = [];
  private readonly hardware: (() => boolean)[] = [];
  private readonly entries: { onBack: () => void; keep: boolean }[] = [];
  private readonly escapes: (() => boolean)[] = [];
  private focusHolds = 0;

  hardwareBack(onBack: () => boolean): () => void {
    return this.hold(this.hardware, onBack);
  }

  browserBack(onBack: () => void, keep: boolean): () => void {
    return this.hold(this.entries, { onBack, keep });
  }

  escape(onEscape: () => boolean): () => void {
    return this.hold(this.escapes, onEscape);
  }

  focusInto(view: unknown, initial: unknown): (backTo: unknown) => void {
    this.focus.push(`into ${String(initial ?? view)}`);
    this.focusHolds++;
    let held = true;
    return (backTo) => {
      if (!held) return;
      held = false;
      this.focusHolds--;
      this.focus.push(`back to ${backTo === null ? 'the page' : String((backTo as { name?: string }).name ?? backTo)}`);
    };
  }

  /** The phone's back button: the newest listener first; false when none took it (the page closes). */
  pressHardwareBack(): boolean {
    return [...this.hardware].reverse().some((listener) => listener());
  }

  /** The browser's back: the newest entry goes (unless it is kept) and is told; false past the app's entries. */
  pressBrowserBack(): boolean {
    const entry = this.entries.at(-1);
    if (!entry) return false;
    if (!entry.keep) this.entries.pop();
    entry.onBack();
    return true;
  }

  pressEscape(): boolean {
    return [...this.escapes].reverse().some((listener) => listener());
  }

  /** Subscriptions held now, by kind. */
  held() {
    return {
      hardwareBack: this.hardware.length,
      browserEntries: this.entries.length,
      escape: this.escapes.length,
      focus: this.focusHolds,
    };
  }

  private hold<T>(list: T[], item: T): () => void {
    list.push(item);
    return () => {
      const at = list.indexOf(item);
      if (at >= 0) list.splice(at, 1);
    };
  }
}

/** The app's overlay stack over a recording system, for views tested outside the app root. */
export function testLayerStack(system = new RecordingLayerSystem()): OverlayStack {
  return new OverlayStack(() => system);
}
