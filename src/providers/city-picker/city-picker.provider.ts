import { HttpClient } from '../../lib/backend';

/** Where the app's city data file is shipped. */
export const CITY_DATA_URL = './assets/data/city-data.json';

/** Loads the app's city data file. */
export class CityPicker {
  static deps = [HttpClient];
  constructor(private readonly http: HttpClient) {}

  async getCitiesData(): Promise<unknown> {
    const res = await this.http.get(CITY_DATA_URL);
    if (res.status < 200 || res.status > 299) throw new Error(`城市数据请求失败（状态 ${res.status}）`);
    return JSON.parse(await res.text());
  }
}
