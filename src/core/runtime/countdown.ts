import { Observable } from './observable';

/**
 * Whole seconds left until a fixed end time, worked out again once a second from the wall clock (so
 * a late tick never drifts). Starting twice does nothing: a rebuild of the display never restarts it.
 */
export class Countdown {
  /** floor((endAt − now) / 1000) at the last tick; 0 once ended. */
  readonly secondsLeft: Observable<number>;
  readonly ended = new Observable(false);
  private timer: ReturnType<typeof setInterval> | null = null;
  private started = false;

  constructor(
    readonly endAt: number,
    private readonly onEnd: () => void,
  ) {
    this.secondsLeft = new Observable(Countdown.secondsUntil(endAt));
  }

  static secondsUntil(endAt: number): number {
    return Math.floor((endAt - Date.now()) / 1000);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    if (this.tick()) this.timer = setInterval(() => this.tick(), 1000);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** True while the countdown goes on. */
  private tick(): boolean {
    const n = Countdown.secondsUntil(this.endAt);
    if (n >= 1) {
      this.secondsLeft.value = n;
      return true;
    }
    this.secondsLeft.value = 0;
    this.ended.value = true;
    this.stop();
    this.onEnd();
    return false;
  }
}
