// Timers a page or component owns and drops all at once when it goes. Kept out of reactive state
// (hold them with markRaw): nothing is drawn from them.

/** One-off delays, cleared together by `clear()`. */
export class Timers {
  private ids = new Set<ReturnType<typeof setTimeout>>();

  later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.ids.delete(t);
      fn();
    }, ms);
    this.ids.add(t);
  }

  clear(): void {
    for (const t of this.ids) clearTimeout(t);
    this.ids.clear();
  }
}

/**
 * A once-a-second countdown from `seconds`: `tick(left)` with seconds-1 … 1, then `done()` in
 * place of the tick that reaches 0. Starting again replaces the running countdown.
 */
export class Countdown {
  private timer: ReturnType<typeof setInterval> | null = null;

  start(seconds: number, tick: (left: number) => void, done: () => void): void {
    this.stop();
    let left = seconds;
    this.timer = setInterval(() => {
      left -= 1;
      if (left > 0) {
        tick(left);
        return;
      }
      this.stop();
      done();
    }, 1000);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
