import { Api, fetch } from '../lib/backend';

/** A record of the backend's settings list. */
export interface Setting {
  _id?: string;
  key: string;
  [field: string]: unknown;
}

/** Reads one backend setting by its key. */
export class ConfigProvider {
  static deps = [Api];
  constructor(private readonly api: Api) {}

  async get(key: string): Promise<Setting> {
    const url = this.api.url('/api/settings', undefined, { _filters: { key } });
    const { data } = await fetch<{ docs?: Setting[] }>('GET', url);
    const first = data?.docs?.[0];
    if (!first) throw new Error(`key ${key} not found`);
    return first;
  }
}
