import { Backend, MissingIdError } from '../lib/backend';
import type { PaginatorParams } from '../lib/paginator/paginator';

/** The feed's three categories, in the order of the feed's segments. */
export const DYNAMIC_CATEGORIES = ['recommend', 'information', 'activity'] as const;
export type DynamicCategory = (typeof DYNAMIC_CATEGORIES)[number];

export function isDynamicCategory(value: unknown): value is DynamicCategory {
  return typeof value === 'string' && (DYNAMIC_CATEGORIES as readonly string[]).includes(value);
}

/** One feed item of `/api/dynamics`: a recommendation, a news item or an activity. */
export interface Dynamic {
  _id?: string;
  categories?: DynamicCategory | (string & {});
  title?: string;
  /** Address of the cover picture. */
  cover?: string;
  /** Body text of the detail pages. */
  intro?: string;
  /** Address of the one picture below the body text. */
  images?: string;
  createdAt?: string;
  /** Accounts whose views were recorded. */
  record?: string[];
  /** Accounts that like the item. */
  likes?: string[];
  /** Accounts that want to go to an activity. */
  wantPeople?: string[];
  /** Place of an activity. */
  address?: string;
  startDate?: string;
  endDate?: string;
  [field: string]: unknown;
}

/** A list field of a record as a list of account ids: absent or malformed counts as empty. */
export function accountList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** Whether the account is anywhere in the list. */
export function includesAccount(list: unknown, account: string | undefined): boolean {
  return account !== undefined && accountList(list).includes(account);
}

/** The feed list and one feed item's reads and per-account writes (view, like, want). */
export class DynamicProvider {
  static deps = [Backend] as const;

  constructor(private readonly backend: Backend) {}

  /**
   * The feed list for the paginator, filtered by `filters`; each page request carries the sign-in
   * of its moment (none while signed out).
   */
  feed(): PaginatorParams<Dynamic> {
    return this.backend.paged<Dynamic>('/api/dynamics', { auth: 'optional' });
  }

  /** GET /api/dynamics/{id}, without a token. */
  async byId(id: string): Promise<Dynamic> {
    return this.backend.get<Dynamic>('/api/dynamics/:id', { params: { id }, auth: 'none' });
  }

  /** Records the signed-in account's view; answers the whole updated record. */
  view(record: Dynamic): Promise<Dynamic> {
    return this.toggle('view', record);
  }

  /** Likes or unlikes the item for the signed-in account; answers the whole updated record. */
  like(record: Dynamic): Promise<Dynamic> {
    return this.toggle('like', record);
  }

  /** Wants or unwants the activity for the signed-in account; answers the whole updated record. */
  want(record: Dynamic): Promise<Dynamic> {
    return this.toggle('want', record);
  }

  private async toggle(what: 'view' | 'like' | 'want', record: Dynamic): Promise<Dynamic> {
    const account = this.backend.account();
    if (typeof record?._id !== 'string' || record._id === '') throw new MissingIdError('该条目没有编号');
    return this.backend.patch<Dynamic>(`/api/dynamics/${what}/:id`, { auth__: account }, { params: { id: record._id } });
  }
}
