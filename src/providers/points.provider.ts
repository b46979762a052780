import { Api } from '../lib/backend/api';
import { Auth, authHeaders } from '../lib/backend/auth';
import { fetch } from '../lib/backend/fetch';

export interface PointsCount {
  total: number;
}

/** The signed-in user's points count. */
export class PointsProvider {
  static deps = [Api, Auth] as const;

  constructor(
    private readonly api: Api,
    private readonly auth: Auth,
  ) {}

  /** GET /api/points/me/count: {total}. Signed out, nothing is sent and it rejects. */
  async count(): Promise<PointsCount> {
    const headers = authHeaders(this.auth);
    if (!headers) throw new Error('Not signed in');
    return (await fetch<PointsCount>('GET', this.api.url('/api/points/me/count'), null, headers)).data;
  }
}
