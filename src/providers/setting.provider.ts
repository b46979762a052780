import { Backend } from '../lib/backend/request';

/** A named piece of content that the backend keeps (`/api/settings`). */
export interface Setting {
  _id?: string;
  /** The name it is looked up by. */
  key?: string;
  /** The content: HTML, shown only through the sanitiser. */
  value?: unknown;
  /** A picture shown under the content. */
  image?: string;
  [field: string]: unknown;
}

/** The keys of the two rule settings of the machine purchase offer. */
export const POINT_RULE_KEY = '积分规则';
export const CASHBACK_RULE_KEY = '返现规则';
/** The key of the about text. */
export const ABOUT_US_KEY = '关于我们';

function docsOf(answer: unknown): Setting[] {
  const docs = typeof answer === 'object' && answer !== null ? (answer as { docs?: unknown }).docs : undefined;
  return Array.isArray(docs) ? docs.filter((d): d is Setting => typeof d === 'object' && d !== null && !Array.isArray(d)) : [];
}

/** The backend's settings list: public reads, sent without the sign-in. */
export class SettingProvider {
  static deps = [Backend] as const;

  constructor(private readonly backend: Backend) {}

  /** The settings whose key is one of `keys`, in the backend's order, through the cached GET. */
  async keptByKeys(keys: readonly string[]): Promise<Setting[]> {
    const answer = await this.backend.cached('/api/settings', { query: { _filters: { key: { $in: [...keys] } } }, auth: 'none' });
    return docsOf(answer);
  }

  /** The settings with the key `key`, in the backend's order. */
  async byKey(key: string): Promise<Setting[]> {
    const answer = await this.backend.get('/api/settings', { query: { _filters: { key } }, auth: 'none' });
    return docsOf(answer);
  }
}

/** The two rule settings: for each key the last record in the list that has it. */
export function ruleSettings(docs: readonly Setting[]): { pointRule?: Setting; cashbackRule?: Setting } {
  const out: { pointRule?: Setting; cashbackRule?: Setting } = {};
  for (const doc of docs) {
    if (doc.key === POINT_RULE_KEY) out.pointRule = doc;
    else if (doc.key === CASHBACK_RULE_KEY) out.cashbackRule = doc;
  }
  return out;
}
