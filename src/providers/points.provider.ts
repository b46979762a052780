import { Backend } from '../lib/backend/request';

export interface PointsCount {
  total: number;
}

/** The signed-in user's points count. Signed out, nothing is sent and each call rejects with `SignedOutError`. */
export class PointsProvider {
  static deps = [Backend] as const;

  constructor(private readonly backend: Backend) {}

  /** GET /api/points/me/count: {total}. */
  count(): Promise<PointsCount> {
    return this.backend.get<PointsCount>('/api/points/me/count');
  }

  /** The same count through the cached GET: the network first, the kept copy when it fails. */
  keptCount(): Promise<PointsCount> {
    return this.backend.cached<PointsCount>('/api/points/me/count');
  }
}
