import { Observable } from '../../../core/runtime/observable';

interface Sent {
  readonly at: number;
}

/**
 * The generations of this run that are on their way, and the whole seconds since the oldest of
 * them was sent. Worked out again from the wall clock at each whole second of the oldest one, so
 * a late tick never drifts and the oldest ending moves the count to the next one at once.
 */
export class PaintingCount {
  /** How many generations are on their way. */
  readonly count = new Observable(0);
  /** Whole seconds since the oldest of them was sent; 0 while none is. */
  readonly seconds = new Observable(0);
  /** In the order they were sent, so the first one is the oldest. */
  private readonly onTheirWay = new Set<Sent>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** One generation sent now. The call returned ends it; calling that again does nothing. */
  begin(): () => void {
    const sent: Sent = { at: Date.now() };
    this.onTheirWay.add(sent);
    this.update();
    return () => {
      if (this.onTheirWay.delete(sent)) this.update();
    };
  }

  /** "Painting your picture…" or "Painting N pictures…", or null while nothing is on its way. */
  get heading(): string | null {
    const count = this.count.value;
    if (count === 0) return null;
    return count === 1 ? 'Painting your picture…' : `Painting ${count} pictures…`;
  }

  /** The whole line as it reads on the Create tab, or null while nothing is on its way. */
  get line(): string | null {
    const heading = this.heading;
    return heading === null ? null : `${heading} ${this.seconds.value} s`;
  }

  private update(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.count.value = this.onTheirWay.size;
    const oldest = this.onTheirWay.values().next().value;
    if (oldest === undefined) {
      this.seconds.value = 0;
      return;
    }
    const elapsed = Math.max(0, Date.now() - oldest.at);
    this.seconds.value = Math.floor(elapsed / 1000);
    this.timer = setTimeout(() => this.update(), 1000 - (elapsed % 1000));
  }
}
