import { settings } from '../core/settings';
import { Fetch, apiUrl } from '../lib/backend';

/** The fields of the AMap IP location the app reads. */
export interface IpLocation {
  /** "1" on success. */
  status?: unknown;
  /** The city's name, for example "北京市". */
  city?: unknown;
  /** The city's 6-digit area code. */
  adcode?: unknown;
  [key: string]: unknown;
}

/** One entry of `lives`: texts as the service gives them. */
export interface LiveWeather {
  temperature?: unknown;
  weather?: unknown;
  humidity?: unknown;
  [key: string]: unknown;
}

export interface LiveWeatherAnswer {
  /** "1" on success. */
  status?: unknown;
  lives?: unknown;
  [key: string]: unknown;
}

/**
 * Where the phone is and its live weather, from the AMap web service with the home tab's own key:
 * the IP location and the live weather of a city's area code. Answers are the parsed bodies.
 */
export class MapLocation {
  static deps = [Fetch] as const;

  base = settings.amapWebServiceBase;
  key = settings.amapHomeKey;

  constructor(private readonly transport: Fetch) {}

  async ipLocation(): Promise<IpLocation> {
    const url = apiUrl(this.base, '/v3/ip', undefined, { key: this.key });
    return (await this.transport.fetch<IpLocation>('GET', url)).data;
  }

  async liveWeather(adcode: string): Promise<LiveWeatherAnswer> {
    const url = apiUrl(this.base, '/v3/weather/weatherInfo', undefined, { key: this.key, city: adcode });
    return (await this.transport.fetch<LiveWeatherAnswer>('GET', url)).data;
  }
}
