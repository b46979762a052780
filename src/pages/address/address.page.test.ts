// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlays } from '../../app/overlays';
import { Api } from '../../lib/backend/api';
import { Auth, authStorageAdapter } from '../../lib/backend/auth';
import { decodeJwt } from '../../lib/backend/jwt';
import { MemoryStorage, STORAGE } from '../../lib/backend/storage';
import { inOneHour, makeToken } from '../../lib/backend/test-tokens';
import { testStack, topPage } from '../../editors/test-nav';
import { AddressPage, type AddressSelector } from './address.page';
import { AddAddressPage } from '../add-address/add-address.page';
import { checkAddress, type UserAddressBody } from '../../providers/user-address';

const ROOT = 'http://b.test';
const NAMES: Record<string, string> = { '110000': '北京市', '110100': '市辖区', '110105': '朝阳区', '310000': '上海市', '310100': '市辖区' };

let requests: { method: string; path: string; body?: unknown }[];
let addresses: Record<string, unknown>[];

beforeEach(() => {
  requests = [];
  addresses = [
    { _id: 'a1', name: '小鹿', phone: '13800138000', location: '110105', address: '望京 8 号', default: true },
    { _id: 'a2', name: '鹿妈妈', phone: '15900001111', location: '310104', address: '漕溪北路 99 号', default: false },
  ];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const u = new URL(url);
    const method = init.method ?? 'GET';
    if (u.pathname === '/amap/v3/config/district') {
      const code = u.searchParams.get('keywords')!;
      const name = NAMES[code];
      return new Response(JSON.stringify({ infocode: '10000', districts: name ? [{ name, adcode: code }] : [] }));
    }
    requests.push({ method, path: u.pathname, ...(typeof init.body === 'string' ? { body: JSON.parse(init.body) } : {}) });
    if (method === 'GET' && u.pathname === '/api/userAddresses/me') return new Response(JSON.stringify({ docs: addresses, total: 2 }));
    return new Response(JSON.stringify({ ok: 1 }), { status: method === 'POST' ? 201 : 200 });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

async function stack(signedIn = true) {
  const auth = new Auth();
  await auth.setup({ storage: authStorageAdapter(new MemoryStorage()), decoder: decodeJwt });
  if (signedIn) await auth.signJwt(makeToken({ _id: 'acc1', exp: inOneHour() }));
  const overlays = {
    notices: [] as string[],
    native: [] as string[],
    async notice(h: string) {
      this.notices.push(h);
    },
    nativeAlert(t: string) {
      this.native.push(t);
    },
    async loading() {
      return { dismiss: async () => undefined };
    },
  };
  const s = await testStack([
    { provide: Api, useValue: new Api(ROOT) },
    { provide: Auth, useValue: auth },
    { provide: STORAGE, useValue: new MemoryStorage() },
    { provide: Overlays, useValue: overlays },
  ]);
  return { ...s, overlays, auth };
}

const until = async (check: () => boolean) => {
  const end = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('AddressPage', () => {
  it('hands the tapped address back through the selector, closes, then refreshes the opener', async () => {
    const { nav } = await stack();
    const refresh = vi.fn();
    const selector: AddressSelector = { item: null, refresh };
    await nav.push(AddressPage, { selector });
    const page = await topPage<AddressPage>(nav, 'page-address');
    await until(() => page.querySelectorAll('.address-text')[1]?.textContent === '上海市 市辖区 市辖区 漕溪北路 99 号');
    expect(page.querySelector('.address-text')!.textContent).toBe('北京市 市辖区 朝阳区 望京 8 号');
    (page.querySelectorAll('.address-main')[1] as HTMLElement).click();
    await until(() => refresh.mock.calls.length === 1);
    expect(selector.item).toMatchObject({ _id: 'a2', formatted: '上海市 市辖区 市辖区 漕溪北路 99 号' });
    expect((await nav.active())?.tagName).toBe('PAGE-TEST-CALLER');
  });

  it('without a selector a tap does nothing; the default is set with one PATCH and no reload', async () => {
    const { nav } = await stack();
    await nav.push(AddressPage);
    const page = await topPage<AddressPage>(nav, 'page-address');
    await until(() => page.items.length === 2);
    (page.querySelector('.address-main') as HTMLElement).click();
    await new Promise((r) => setTimeout(r, 30));
    expect((await nav.active())?.tagName).toBe('PAGE-ADDRESS');
    requests = [];
    await Promise.all([page.setDefault('a2'), page.setDefault('a2')]);
    expect(requests).toEqual([{ method: 'PATCH', path: '/api/userAddresses/me/a2', body: { default: true } }]);
    expect(page.defaultId).toBe('a2');
  });
});

describe('address form', () => {
  const body = (over: Partial<UserAddressBody>): UserAddressBody => ({
    name: '小鹿',
    phone: '13800138000',
    location: '110105',
    address: '望京 8 号',
    default: undefined,
    ...over,
  });

  it.each([
    [{}, undefined],
    [{ name: '', phone: '', location: '', address: '' }, { alert: '请输入收货人' }],
    [{ phone: '', location: '', address: '' }, { alert: '请输入电话号码' }],
    [{ phone: '12800138000', location: '' }, { nativeAlert: '请输入有效的手机号码！' }],
    [{ location: null, address: '' }, { alert: '请输入地区' }],
    [{ address: '' }, { alert: '请输入详细地址' }],
  ])('%j → %j', (over, result) => {
    expect(checkAddress(body(over))).toEqual(result);
  });

  it.each([
    ['13912345678', true],
    ['14912345678', true],
    ['15912345678', true],
    ['17912345678', true],
    ['18912345678', true],
    ['12912345678', false],
    ['16912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['1391234567a', false],
    ['139 1234567', false],
    ['+8613912345678', false],
  ])('phone %s passes: %s', (phone, ok) => {
    expect(checkAddress(body({ phone })) === undefined).toBe(ok);
  });

  it('posts a new address without a default it never set, then closes; a second tap sends nothing more', async () => {
    const { nav, overlays } = await stack();
    await nav.push(AddAddressPage);
    const page = await topPage<AddAddressPage>(nav, 'page-add-address');
    Object.assign(page, { name: '新', phone: '16900000000', address: '某路 1 号' });
    page.location.value = '110105';
    await page.submit();
    expect(overlays.native).toEqual(['请输入有效的手机号码！']);
    expect(requests).toEqual([]);
    page.phone = '17900000000';
    await Promise.all([page.submit(), page.submit()]);
    expect(requests).toEqual([{ method: 'POST', path: '/api/userAddresses/me', body: { name: '新', phone: '17900000000', location: '110105', address: '某路 1 号' } }]);
    expect(Object.keys(requests[0].body as object)).toEqual(['name', 'phone', 'location', 'address']);
    await until(() => true);
    expect((await nav.active())?.tagName).toBe('PAGE-TEST-CALLER');
  });

  it('signed out, "完成" sends nothing and opens the sign-in, which saves the address once signed in', async () => {
    const { nav, auth } = await stack(false);
    await nav.push(AddAddressPage);
    const page = await topPage<AddAddressPage>(nav, 'page-add-address');
    Object.assign(page, { name: '新', phone: '17900000000', address: '某路 1 号' });
    page.location.value = '110105';
    const push = vi.spyOn(nav, 'push').mockResolvedValue(true);
    await page.submit();
    expect(requests).toEqual([]);
    expect(push).toHaveBeenCalledWith('LoginPage', { handler: expect.any(Function) });
    const [, params] = push.mock.calls[0] as unknown as [string, { handler: () => Promise<void> }];
    push.mockRestore();
    await auth.signJwt(makeToken({ _id: 'acc1', exp: inOneHour() }));
    await params.handler();
    expect(requests).toEqual([{ method: 'POST', path: '/api/userAddresses/me', body: { name: '新', phone: '17900000000', location: '110105', address: '某路 1 号' } }]);
  });

  it('changes an existing address with a PATCH and names its district', async () => {
    const { nav } = await stack();
    await nav.push(AddAddressPage, { item: addresses[0] });
    const page = await topPage<AddAddressPage>(nav, 'page-add-address');
    await until(() => page.location.formatted === '北京市 市辖区 朝阳区');
    expect(page.querySelector('.address-location ion-note')!.textContent).toBe('北京市 市辖区 朝阳区');
    page.address = '望京 9 号';
    await page.submit();
    expect(requests.at(-1)).toEqual({
      method: 'PATCH',
      path: '/api/userAddresses/me/a1',
      body: { name: '小鹿', phone: '13800138000', location: '110105', address: '望京 9 号', default: true },
    });
  });
});
