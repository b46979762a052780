import type { GeoProvider } from '../../providers/geo.provider';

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
  const names = await geo.districtNames(address.location ?? '');
  const formats = [...names, address.address ?? ''];
  return { formatted: formats.join(' '), formats };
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
