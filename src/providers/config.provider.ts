import { Backend } from '../lib/backend/request';
import type { Setting } from './setting.provider';

/** Reads one backend setting by its key. */
export class ConfigProvider {
  static deps = [Backend];
  constructor(private readonly backend: Backend) {}

  /** Read without the sign-in. */
  async get(key: string): Promise<Setting> {
    const data = await this.backend.get<{ docs?: Setting[] }>('/api/settings', { auth: 'none', query: { _filters: { key } } });
    const first = data?.docs?.[0];
    if (!first) throw new Error(`未找到配置项 ${key}`);
    return first;
  }
}
