// The events of a tap or click, from the finger or button coming down to the click it makes.
const TAP_EVENTS = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'touchstart', 'touchend', 'click'] as const;
const DOWN_EVENTS: ReadonlySet<string> = new Set(['pointerdown', 'mousedown', 'touchstart']);

interface Span {
  from: number;
  to: number;
}

/**
 * Refuses the taps that began within a hold, however late the page gets to handle them. A busy
 * page handles input long after it came: by then the page the first tap opened may be there, and a
 * quick second tap meant for what the person saw would land on it. The input's own time tells when
 * the finger came down, so the rule does not depend on how fast the page is.
 */
export class TapHolds {
  private readonly spans: Span[] = [];
  private readonly regions = new Set<Node>();
  private listening = false;
  // When the last finger that reached the page came down: the tap that made the push, if any.
  private lastDown = -Infinity;

  /** `now` reads the clock input events are stamped with. */
  constructor(
    private readonly target: EventTarget,
    private readonly now: () => number = () => new Event('tap-hold').timeStamp,
  ) {}

  hold(): () => void {
    this.listen();
    // From the tap that made the push, not from the push: on a busy page a second tap may come down
    // before the first one is handled, and be handled only once the new page is there.
    const now = this.now();
    const span: Span = { from: this.lastDown > -Infinity ? Math.min(now, this.lastDown) : now, to: Infinity };
    this.spans.push(span);
    // Late input of older holds has long been handled; a few are kept for a page that is very slow.
    if (this.spans.length > 8) this.spans.shift();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      span.to = this.now();
    };
  }

  /** Taps on `region` are the ones refused; taps elsewhere (on what lies over it) go through. */
  refuseIn(region: Node): () => void {
    this.listen();
    this.regions.add(region);
    return () => void this.regions.delete(region);
  }

  private readonly refuse = (event: Event): void => {
    // A click the keyboard made (Enter on a control) is no tap: keys go where focus is.
    if (event.type === 'click' && (event as MouseEvent).detail === 0) return;
    const at = event.timeStamp;
    const target = event.target;
    const onPages = target instanceof Node && [...this.regions].some((region) => region.contains(target));
    if (!onPages || !this.spans.some((span) => at >= span.from && at <= span.to)) {
      if (DOWN_EVENTS.has(event.type)) this.lastDown = Math.max(this.lastDown, at);
      return;
    }
    event.stopImmediatePropagation();
    if (event.cancelable) event.preventDefault();
  };

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    // On the window, capturing: before the page's own handlers on the document and the root.
    for (const type of TAP_EVENTS) this.target.addEventListener(type, this.refuse, { capture: true, passive: false });
  }
}

let holds: TapHolds | null = null;

function pageHolds(): TapHolds {
  holds ??= new TapHolds(window);
  return holds;
}

export function holdTaps(): () => void {
  return pageHolds().hold();
}

export function refuseHeldTapsIn(view: unknown): () => void {
  return view instanceof Node ? pageHolds().refuseIn(view) : () => {};
}
