import { Easing } from 'react-native';

/** The curve timing animations take unless told otherwise. */
const easeInOut = Easing.inOut(Easing.ease);

export interface FrameTween {
  stop(): void;
}

/**
 * Steps a number from `from` to `to` over `durationMs`, once each animation frame, at the same pace
 * and on the same curve as a timing animation: a page clock that stands still holds both alike.
 * `onEnd` runs once it has arrived, never after `stop`.
 */
export function frameTween(
  from: number,
  to: number,
  durationMs: number,
  onStep: (value: number) => void,
  onEnd?: () => void,
): FrameTween {
  const start = Date.now();
  let stopped = false;
  let frame = requestAnimationFrame(function step() {
    if (stopped) return;
    const now = Date.now();
    if (now >= start + durationMs) {
      onStep(to);
      onEnd?.();
      return;
    }
    onStep(from + easeInOut((now - start) / durationMs) * (to - from));
    frame = requestAnimationFrame(step);
  });
  return {
    stop() {
      stopped = true;
      cancelAnimationFrame(frame);
    },
  };
}

/** `frameTween` from 0 to 1 again and again, back at 0 on the frame each pass ends. */
export function frameLoop(durationMs: number, onStep: (value: number) => void): FrameTween {
  let pass: FrameTween;
  const run = () => {
    pass = frameTween(0, 1, durationMs, onStep, () => {
      onStep(0);
      run();
    });
  };
  run();
  return { stop: () => pass.stop() };
}

/**
 * A number that slides or loops on animation frames, told to one listener at each step: the
 * listener writes it straight onto an element's style, with no render per frame.
 */
export class FrameValue {
  private running: FrameTween | null = null;
  private listener: ((value: number) => void) | null = null;

  constructor(private current: number) {}

  get value(): number {
    return this.current;
  }

  /** Until the returned function is called; the last one set is the one told. */
  listen(listener: (value: number) => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  setValue(value: number) {
    this.stop();
    this.step(value);
  }

  /** Takes over from a slide or loop still under way. */
  slideTo(to: number, durationMs: number, onEnd?: () => void): FrameTween {
    this.stop();
    const tween = frameTween(this.current, to, durationMs, (value) => this.step(value), onEnd);
    this.running = tween;
    return tween;
  }

  loop(durationMs: number): FrameTween {
    this.stop();
    const loop = frameLoop(durationMs, (value) => this.step(value));
    this.running = loop;
    return loop;
  }

  stop() {
    this.running?.stop();
    this.running = null;
  }

  private step(value: number) {
    this.current = value;
    this.listener?.(value);
  }
}
