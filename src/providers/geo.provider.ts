import { settings } from '../core/settings';
import { Fetch } from '../lib/backend/fetch';
import { STORAGE, type KeyValueStorage } from '../lib/backend/storage';
import { apiUrl } from '../lib/backend/url';
import { logFailure } from '../lib/log';

/** One administrative area, as the AMap district search gives it. */
export interface District {
  /** Six-digit area code: the country is "100000", a province ends in "0000", a city in "00". */
  adcode: string;
  name: string;
  /** "lng,lat" of its centre. */
  center?: string;
  /** "country", "province", "city", "district" or "street". */
  level?: string;
  /** The areas one level below it. */
  districts?: District[];
  [key: string]: unknown;
}

/** The answer of one district search. */
export interface DistrictSearchResult {
  /** 10000 (number or text) on success. */
  infocode: number | string;
  info?: string;
  districts: District[];
  [key: string]: unknown;
}

/** An AMap answer that did not succeed: its `info` as the message. */
export class AmapError extends Error {
  constructor(
    message: string,
    readonly infocode?: unknown,
  ) {
    super(message);
    this.name = 'AmapError';
  }
}

/** The name of a third-level area whose own search finds nothing. */
export const DISTRICT_FALLBACK_NAME = '市辖区';

/** Storage key of the current district. */
export const DISTRICT_KEY = '__district';

/** A query value: codes, numbers and keys pass unchanged; anything else cannot add query keys. */
const q = (v: string | number) => encodeURIComponent(String(v));

const SIX_DIGITS = /^\d{6}$/;

/**
 * District names without a level that repeats the one above it: a city without districts (its
 * own code names the city again) or a municipality whose city level is the province's name.
 */
export function onceEach(names: readonly string[]): string[] {
  return names.filter((name, i) => i === 0 || name !== names[i - 1]);
}

/**
 * The province, city and district codes under which a six-digit code is named. Anything that is
 * not six digits is refused.
 */
export function namingCodes(code: string | number): [number, number, number] {
  const text = String(code).trim();
  if (!SIX_DIGITS.test(text)) throw new Error(`不是行政区编码：${JSON.stringify(String(code))}`);
  const c = Number(text);
  return [Math.floor(c / 10000) * 10000, Math.floor(c / 100) * 100, c];
}

function succeeded(answer: { infocode?: unknown } | undefined): boolean {
  // eslint-disable-next-line eqeqeq
  return answer != null && answer.infocode == 10000;
}

/**
 * District lookup over the AMap web service. Every successful answer is kept in the key-value
 * storage under its request URL, so each code is fetched only once.
 */
export class GeoProvider {
  static deps = [STORAGE, Fetch];

  amapKey = settings.amapWebServiceKey;
  base = settings.amapWebServiceBase.replace(/\/+$/, '');

  /** The current district. */
  selected: District = { adcode: '654202', center: '84.713396,44.41881', level: 'district', name: '乌苏市' };

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly transport: Fetch = new Fetch(),
  ) {}

  /** The district search for a code, with its children `subdistrict` levels deep. */
  search(keywords: string | number, subdistrict = 1, extensions = 'base'): Promise<DistrictSearchResult> {
    const url = apiUrl(this.base, '/v3/config/district', undefined, { key: this.amapKey, keywords, subdistrict, extensions });
    return this.cachedGet<DistrictSearchResult>(url);
  }

  /** Reverse geocoding of a point. */
  regeo(latitude: number | string, longitude: number | string, radius = 1000, extensions = 'base'): Promise<Record<string, unknown>> {
    // Each value is encoded; the comma between longitude and latitude is the service's separator.
    const url = `${this.base}/v3/geocode/regeo?key=${q(this.amapKey)}&location=${q(longitude)},${q(latitude)}&radius=${q(radius)}&extensions=${q(extensions)}&batch=false&roadlevel=0`;
    return this.cachedGet<Record<string, unknown>>(url);
  }

  /** Makes a district the current one and stores it; the country is renamed "全国". */
  select(district: District): Promise<void> {
    if (district.adcode === '100000') district.name = '全国';
    this.selected = district;
    return this.storage.set(DISTRICT_KEY, district);
  }

  /** Takes back the district last stored by `select`, if any. */
  async restore(): Promise<void> {
    const stored = await this.storage.get<District>(DISTRICT_KEY);
    if (stored) this.selected = stored;
  }

  /**
   * The province, city and district names of a six-digit code, from three searches made one after
   * the other; "市辖区" when the code's own search finds nothing. A code that is not six digits
   * rejects without any request.
   */
  async districtNames(code: string | number): Promise<[string, string, string]> {
    const [province, city, own] = namingCodes(code);
    const p = await this.search(province);
    const c = await this.search(city);
    const d = await this.search(own);
    return [firstName(p, province), firstName(c, city), d.districts?.[0]?.name ?? DISTRICT_FALLBACK_NAME];
  }

  /** The names of `districtNames` joined by single blanks, each level named once. */
  async districtName(code: string | number): Promise<string> {
    return onceEach(await this.districtNames(code)).join(' ');
  }

  private async cachedGet<T extends { infocode?: unknown }>(url: string): Promise<T> {
    const cached = await this.storage.get<T>(url).catch(() => undefined);
    if (cached) return cached;
    const { data } = await this.transport.fetch<T>('GET', url);
    if (!succeeded(data)) {
      const info = (data as { info?: unknown } | undefined)?.info;
      throw new AmapError(typeof info === 'string' && info ? info : '地图服务请求失败', data?.infocode);
    }
    // A store that cannot keep the answer costs a later request, not this lookup.
    await this.storage.set(url, data).catch((e: unknown) => logFailure('[geo] caching the answer failed', e));
    return data;
  }
}

function firstName(answer: DistrictSearchResult, code: number): string {
  const name = answer.districts?.[0]?.name;
  if (name === undefined) throw new Error(`没有编码为 ${code} 的行政区`);
  return name;
}
