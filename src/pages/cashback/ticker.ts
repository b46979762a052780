import { plainAmount } from '../../lib/format';
import type { CashbackItem } from '../../providers/cashback.provider';

/** Milliseconds between two steps of the scrolling box. */
export const TICK_MS = 50;

/** The kind word of a row: "推荐" for a referral step, "订单" for an order step, none otherwise. */
export function kindWord(type: unknown): string {
  return type === 'referee' ? '推荐' : type === 'order' ? '订单' : '';
}

/** The parts of one row, in order, as they stand between single blanks. */
export function tickerParts(item: Partial<CashbackItem>): { username: string; kind: string; amount: string } {
  return {
    username: typeof item?.username === 'string' ? item.username : '',
    kind: kindWord(item?.type),
    amount: plainAmount(item?.cashprice) + '元',
  };
}

/**
 * The box's next scroll offset: back to the top once the first list has scrolled out of sight
 * (also at once when it has no height), else one pixel further.
 */
export function nextOffset(offset: number, firstListHeight: number): number {
  return offset >= firstListHeight ? 0 : offset + 1;
}

/**
 * The scroll timer of the box (`scrollTop` starts it, keeping its handle in `timer`). A start
 * stops a timer that is still running, so the box never runs at two speeds.
 */
export class ScrollTimer {
  timer?: ReturnType<typeof setInterval>;

  constructor(private readonly step: () => void) {}

  scrollTop(): void {
    this.stop();
    this.timer = setInterval(this.step, TICK_MS);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
