/** The purifier gauge: a needle that turns from its start angle to the angle of the shown value. */

export const GAUGE_SIZE = 282;
export const GAUGE_CENTRE = 141;
/** The value the needle shows. */
export const GAUGE_VALUE = 700;
export const FRAME_MS = 30;

const TURN = 2 * Math.PI;

/** Steps of the run: the value divided by 10, to the nearest whole number. */
export function gaugeSteps(value: number): number {
  return Math.round(value / 10);
}

/** The angle at which the run ends, in radians. */
export function stopAngle(steps: number): number {
  return TURN * (1340 / 3600 + 0.0075 * steps);
}

/** The needle's angle at frame k (k = 1, 2, ...), in radians. */
export function frameAngle(k: number): number {
  return (TURN * (27 * (k - 2) + 1340)) / 3600;
}

/** The drawing calls a frame makes (a 2D canvas context offers them all). */
export type GaugeContext = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'clearRect' | 'beginPath' | 'translate' | 'scale' | 'rotate' | 'moveTo' | 'lineTo' | 'stroke' | 'strokeStyle' | 'lineWidth'
>;

/** Draws the needle alone at `angle`. */
export function drawNeedle(ctx: GaugeContext, angle: number): void {
  ctx.save();
  ctx.clearRect(0, 0, GAUGE_SIZE, GAUGE_SIZE);
  ctx.beginPath();
  ctx.translate(GAUGE_CENTRE, GAUGE_CENTRE);
  ctx.scale(0.5, 0.5);
  ctx.rotate(angle);
  ctx.strokeStyle = '#fff000';
  ctx.lineWidth = 3;
  ctx.moveTo(178, -6);
  ctx.lineTo(228, -8);
  ctx.stroke();
  ctx.restore();
}

/**
 * One needle run on one timer: `start` begins again from frame 1 (a running run is stopped
 * first), `stop` ends it. Each tick draws the next frame; the frame past the stop angle is the
 * last one drawn.
 */
export class NeedleRun {
  private timer?: ReturnType<typeof setInterval>;

  constructor(private readonly context: () => GaugeContext | null | undefined) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(value = GAUGE_VALUE): void {
    this.stop();
    const stopAt = stopAngle(gaugeSteps(value));
    let k = 0;
    const timer = setInterval(() => {
      k += 1;
      const angle = frameAngle(k);
      if (angle > stopAt) this.stop();
      const ctx = this.context();
      if (ctx) drawNeedle(ctx, angle);
    }, FRAME_MS);
    this.timer = timer;
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
