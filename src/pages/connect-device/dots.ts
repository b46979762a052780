/** The connecting view's six dots: lit one more each second, then all but the first go out. */

export const DOT_COUNT = 6;
export const DOT_MS = 1000;

/** The six dots with the first lit, as the connecting view starts. */
export function firstDotLit(): boolean[] {
  return Array.from({ length: DOT_COUNT }, (_, i) => i === 0);
}

/**
 * Runs the dots on one timer: every second, past the last dot all go out; then the next dot
 * lights. `stop` leaves them as they are.
 */
export class DotAnimation {
  lit: boolean[] = firstDotLit();
  private timer?: ReturnType<typeof setInterval>;

  constructor(private readonly changed: () => void) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    this.stop();
    this.lit = firstDotLit();
    let n = 0;
    this.timer = setInterval(() => {
      if (n > DOT_COUNT - 1) {
        n = 0;
        this.lit = this.lit.map(() => false);
      }
      this.lit = this.lit.map((on, i) => on || i === n);
      n += 1;
      this.changed();
    }, DOT_MS);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
