import { Backend } from '../lib/backend/request';

/** One slide of a banner strip (`/api/banners`). */
export interface Banner {
  _id?: string;
  /** The slide's picture. */
  image?: string;
  /** Name of the registered page a tap opens. */
  page?: string;
  /** JSON text of the navigation parameters of that page. */
  params?: string;
  /** The strip: "shop" (store tab) or "news" (machine purchase page). */
  position?: string;
  [field: string]: unknown;
}

/** The banner strips: a public read, kept for when the network fails. */
export class Banners {
  static deps = [Backend] as const;

  constructor(private readonly backend: Backend) {}

  /** The slides of one strip, in the backend's order; an answer without a list gives none. */
  async list(position: string): Promise<Banner[]> {
    const answer = await this.backend.cached<{ docs?: unknown } | null>('/api/banners', {
      query: { _filters: { position } },
      auth: 'none',
    });
    const docs = typeof answer === 'object' && answer !== null ? answer.docs : undefined;
    return Array.isArray(docs) ? docs.filter((b): b is Banner => typeof b === 'object' && b !== null) : [];
  }
}
