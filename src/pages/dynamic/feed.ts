import { parseISO } from 'date-fns';
import type { NavParams } from '../../app/page';
import type { Dynamic } from '../../providers/dynamic.provider';

/** The detail page of a feed item by its category, and the parameter key it reads the item from. */
const DETAIL_PAGES = {
  recommend: ['RecommendDetailPage', 'item'],
  information: ['ConsultDetailPage', 'item_'],
  activity: ['ActiveDetailPage', 'items'],
} as const;

export type DetailPageName = (typeof DETAIL_PAGES)[keyof typeof DETAIL_PAGES][0];

/**
 * The page a tap on an item's cover opens, with its parameters: the record itself and, when it
 * has one, its id, so the page's address names the record and a reload shows it again.
 * Undefined for an unknown category.
 */
export function detailRoute(record: Dynamic): [DetailPageName, NavParams] | undefined {
  const category = record?.categories;
  if (typeof category !== 'string' || !Object.prototype.hasOwnProperty.call(DETAIL_PAGES, category)) return undefined;
  const [page, key] = DETAIL_PAGES[category as keyof typeof DETAIL_PAGES];
  const id = record._id;
  return [page, typeof id === 'string' && id !== '' ? { id, [key]: record } : { [key]: record }];
}

/**
 * A backend date as an instant: ISO 8601 text (with "T" or a blank between date and time, with
 * or without a zone; without one it is local time), a time value or a Date. Undefined when absent
 * or unreadable.
 */
export function instantOf(value: unknown): number | undefined {
  let time: number;
  if (value instanceof Date) time = value.getTime();
  else if (typeof value === 'number') time = value;
  else if (typeof value === 'string' && value.trim() !== '') time = parseISO(value.trim()).getTime();
  else return undefined;
  return Number.isFinite(time) ? time : undefined;
}

export type ActivityBadge = '未开始' | '已结束';

/**
 * The badge on an activity's cover at the instant `now`: "未开始" before its start, "已结束" after
 * its end, none while it runs. A date that is absent or unreadable gives no badge of its own.
 */
export function activityBadge(record: Pick<Dynamic, 'startDate' | 'endDate'>, now: number): ActivityBadge | undefined {
  const start = instantOf(record.startDate);
  if (start !== undefined && now < start) return '未开始';
  const end = instantOf(record.endDate);
  if (end !== undefined && now > end) return '已结束';
  return undefined;
}
