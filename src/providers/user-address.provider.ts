import { Backend } from '../lib/backend/request';
import { onceEach, type GeoProvider } from './geo.provider';
import type { ListAnswer } from '../lib/paginator/paginator';

/** One of the signed-in user's delivery addresses (/api/userAddresses/me). */
export interface UserAddress {
  _id: string;
  /** Consignee. */
  name?: string;
  phone?: string;
  /** Six-digit district code. */
  location?: string;
  /** Street address. */
  address?: string;
  default?: boolean;
  /** Added after loading: province, city, district names and the street, joined by blanks. */
  formatted?: string | null;
  /** Added by the order confirmation: the four texts of `formatted`. */
  formats?: string[];
  [key: string]: unknown;
}

/** Body of a create or change, in this order. */
export interface UserAddressBody {
  name: string;
  phone: string;
  location: string | null | undefined;
  address: string;
  default: boolean | undefined;
}

/** The district names of the address's code and its street, joined by single blanks. */
export async function formatAddress(geo: GeoProvider, address: Pick<UserAddress, 'location' | 'address'>): Promise<{ formatted: string; formats: string[] }> {
  const names = onceEach(await geo.districtNames(address.location ?? ''));
  const formats = [...names, address.address ?? ''];
  return { formatted: formats.join(' '), formats };
}

/** The address carries its district names and street (`formatted`, set once its naming succeeded). */
export function isNamed(address: UserAddress | null | undefined): address is UserAddress & { formatted: string } {
  return typeof address?.formatted === 'string' && address.formatted.trim() !== '';
}

/** The mobile numbers the form accepts. */
export const PHONE_PATTERN = /^1[34578]\d{9}$/;

/** What the form says about a body: the first failed check, in the order the form makes them. */
export type AddressCheck = { alert: string } | { nativeAlert: string } | undefined;

export function checkAddress(body: UserAddressBody): AddressCheck {
  if (!body.name) return { alert: '请输入收货人' };
  if (!body.phone) return { alert: '请输入电话号码' };
  if (!PHONE_PATTERN.test(body.phone)) return { nativeAlert: '请输入有效的手机号码！' };
  if (!body.location) return { alert: '请输入地区' };
  if (!body.address) return { alert: '请输入详细地址' };
  return undefined;
}

/**
 * The signed-in user's delivery addresses under /api/userAddresses/me. Every call carries the
 * bearer header; signed out, nothing is sent and the call rejects with `SignedOutError`.
 */
export class UserAddressProvider {
  static deps = [Backend] as const;

  constructor(private readonly backend: Backend) {}

  /** Every address of the user, through the cached GET. */
  async list(): Promise<UserAddress[]> {
    const answer = await this.backend.cached<ListAnswer<UserAddress>>('/api/userAddresses/me');
    return Array.isArray(answer?.docs) ? answer.docs : [];
  }

  /** The user's default address, or undefined when there is none. */
  async defaultAddress(): Promise<UserAddress | undefined> {
    const answer = await this.backend.get<ListAnswer<UserAddress>>('/api/userAddresses/me', {
      query: { _options: { limit: 1 }, _filters: { default: true } },
    });
    return Array.isArray(answer?.docs) ? answer.docs[0] : undefined;
  }

  create(body: UserAddressBody): Promise<UserAddress> {
    return this.backend.post<UserAddress>('/api/userAddresses/me', body);
  }

  /** PATCH /api/userAddresses/me/{id} with the fields given. */
  change(id: string, body: Partial<UserAddressBody>): Promise<UserAddress> {
    return this.backend.patch<UserAddress>('/api/userAddresses/me/:id', body, { params: { id } });
  }

  setDefault(id: string): Promise<UserAddress> {
    return this.change(id, { default: true });
  }

  remove(id: string): Promise<unknown> {
    return this.backend.delete('/api/userAddresses/me/:id', { params: { id } });
  }
}
