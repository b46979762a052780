// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietConsole, testWorld, until } from '../../test/kit';
import { testStack, topPage } from '../../test/nav';
import { AddressPage } from './address.page';
import { AddAddressPage } from '../add-address/add-address.page';
import { checkAddress, type UserAddressBody } from '../../providers/user-address.provider';

/**
 * District names by code, for the faked map search. A district is named level by level: 110105
 * takes 110000, 110100 and 110105, giving 北京市 市辖区 朝阳区. The code 310104 has no entry, so its search
 * answers an empty list and that name stops at 上海市 市辖区.
 */
const NAMES: Record<string, string> = { '110000': '北京市', '110100': '市辖区', '110105': '朝阳区', '310000': '上海市', '310100': '市辖区' };

/**
 * Calls to the address routes in the order they arrived, filled by the handler in stack.
 */
let requests: { method: string; path: string; body?: unknown }[];
let addresses: Record<string, unknown>[];

// Both lists are built anew for each test, so recorded calls and changed records do not carry
// over.
beforeEach(() => {
  requests = [];
  addresses = [
    { _id: 'a1', name: '小鹿', phone: '13800138000', location: '110105', address: '望京 8 号', default: true },
    { _id: 'a2', name: '鹿妈妈', phone: '15900001111', location: '310104', address: '漕溪北路 99 号', default: false },
  ];
  quietConsole();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Removes the pages a test left in the document, so that the next one starts with an empty body.
  document.body.innerHTML = '';
});

/** A navigation stack over the kit's world: the address routes and the district search answer. */
async function stack(signedIn = true) {
  const w = await testWorld(signedIn ? { signedIn: 'acc1' } : {});
  w.transport
    .on('GET', '/amap/v3/config/district', (c) => {
      const code = String(c.query.keywords);
      const name = NAMES[code];
      return { infocode: '10000', districts: name ? [{ name, adcode: code }] : [] };
    })
    .on('*', '/api/userAddresses/*', (c) => {
      // The body as it goes on the wire (keys whose value is undefined are left out).
      requests.push({ method: c.method, path: c.path, ...(c.body !== undefined ? { body: JSON.parse(JSON.stringify(c.body)) } : {}) });
      // Only the list request answers records. Writes get a bare acknowledgement, so tests judge
      // them by what was recorded in requests.
      if (c.method === 'GET' && c.path === '/api/userAddresses/me') return { docs: addresses, total: 2 };
      return { status: c.method === 'POST' ? 201 : 200, data: { ok: 1 } };
    });
  const s = await testStack(w.providers);
  return { ...s, overlays: w.overlays, w };
}

describe('AddressPage', () => {
  it('opened to pick, hands the tapped address back to the opener once it has closed', async () => {
    const { nav, w } = await stack();
    // Keeps the list's answer back until release is called, which lets the test wait for the radio
    // group first.
    const release = w.transport.hold('GET', '/api/userAddresses/me');
    const picked = nav.push(AddressPage, { selector: true });
    const page = await topPage<AddressPage>(nav, 'page-address');
    // As on a phone, the list arrives after the radio group has set itself up (it moves its children when it does).
    await until(() => expect(page.querySelector('ion-radio-group')!.classList.contains('hydrated')).toBe(true));
    release();
    await until(() => expect(page.querySelectorAll('.address-text')[1]?.textContent).toBe('上海市 市辖区 漕溪北路 99 号'));
    expect(page.querySelector('.address-text')!.textContent).toBe('北京市 市辖区 朝阳区 望京 8 号');
    (page.querySelectorAll('.address-main')[1] as HTMLElement).click();
    // The promise from push settles when the page closes, with the tapped record plus the
    // formatted line that was shown for it.
    expect(await picked).toMatchObject({ _id: 'a2', formatted: '上海市 市辖区 漕溪北路 99 号' });
    // The caller's page is on top again, so the address page has really closed.
    expect((await nav.active())?.tagName).toBe('PAGE-TEST-CALLER');
  });

  it('a failed district naming marks its own row only; a tap names it again and only then hands it back', async () => {
    const { nav, w } = await stack();
    // The first address's province search fails, and so does its naming on the first tap.
    w.transport.fail('GET', '/amap/v3/config/district', { times: 1 });
    const picked = nav.push(AddressPage, { selector: true });
    const page = await topPage<AddressPage>(nav, 'page-address');
    await until(() => expect(page.querySelectorAll('.address-text')[1]?.textContent).toBe('上海市 市辖区 漕溪北路 99 号'));
    const first = () => page.querySelector('.address-text')!;
    expect(first().textContent).toBe('地区名称读取失败，轻点重试');

    w.transport.fail('GET', '/amap/v3/config/district', { times: 1 });
    // The tap repeats the naming, which fails once more, so the page must stay open and hand
    // nothing back.
    await page.select(page.items[0]);
    expect((await nav.active())?.tagName).toBe('PAGE-ADDRESS');
    await until(() => expect(first().textContent).toBe('地区名称读取失败，轻点重试'));

    // No failure is queued any longer, so this tap names the district and then closes the page
    // with the full text.
    (page.querySelector('.address-main') as HTMLElement).click();
    expect(await picked).toMatchObject({ _id: 'a1', formatted: '北京市 市辖区 朝阳区 望京 8 号' });
  });

  it('without a selector a tap does nothing; the default is set with one PATCH and no reload', async () => {
    const { nav } = await stack();
    void nav.push(AddressPage);
    const page = await topPage<AddressPage>(nav, 'page-address');
    await until(() => expect(page.items).toHaveLength(2));
    await page.select(page.items[0]);
    expect((await nav.active())?.tagName).toBe('PAGE-ADDRESS');
    // Drops the list request made on opening, so that the comparison below would also catch a
    // reload.
    requests = [];
    // Both calls start before either has finished, yet only one PATCH may go out.
    await Promise.all([page.setDefault('a2'), page.setDefault('a2')]);
    expect(requests).toEqual([{ method: 'PATCH', path: '/api/userAddresses/me/a2', body: { default: true } }]);
    expect(page.defaultId).toBe('a2');
  });
});

describe('address form', () => {
  // A body that passes every check; each case overrides just the fields it is about.
  const body = (over: Partial<UserAddressBody>): UserAddressBody => ({
    name: '小鹿',
    phone: '13800138000',
    location: '110105',
    address: '望京 8 号',
    default: undefined,
    ...over,
  });

  // With several fields wrong, only the first problem is reported, in the order name, phone
  // missing, phone malformed, region, street. The fourth case has both a bad phone and no region,
  // and gets the phone's message.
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

  // A valid number is exactly eleven digits, beginning with 13, 14, 15, 17 or 18. Spaces, letters
  // and a country prefix make it fail.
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
    // The other fields are valid, so an undefined result depends on the phone alone.
    expect(checkAddress(body({ phone })) === undefined).toBe(ok);
  });

  it('posts a new address without a default it never set, then closes; a second tap sends nothing more', async () => {
    const { nav, overlays } = await stack();
    await nav.push(AddAddressPage);
    const page = await topPage<AddAddressPage>(nav, 'page-add-address');
    // Sets the fields directly instead of typing. The prefix 169 is refused, so the first submit
    // must alert and send nothing.
    Object.assign(page, { name: '新', phone: '16900000000', address: '某路 1 号' });
    page.location.value = '110105';
    await page.submit();
    expect(overlays.nativeAlerts).toEqual(['请输入有效的手机号码！']);
    expect(requests).toEqual([]);
    page.phone = '17900000000';
    // The second submit starts while the first is still saving and has to return without a
    // request.
    await Promise.all([page.submit(), page.submit()]);
    expect(requests).toEqual([{ method: 'POST', path: '/api/userAddresses/me', body: { name: '新', phone: '17900000000', location: '110105', address: '某路 1 号' } }]);
    // Comparing the keys as an array also fixes their order, which toEqual on the object does not
    // look at, and shows that default was left out.
    expect(Object.keys(requests[0].body as object)).toEqual(['name', 'phone', 'location', 'address']);
    await until(async () => expect((await nav.active())?.tagName).toBe('PAGE-TEST-CALLER'));
  });

  it('signed out, "完成" sends nothing and opens the sign-in, which saves the address once signed in', async () => {
    const { nav, w } = await stack(false);
    await nav.push(AddAddressPage);
    const page = await topPage<AddAddressPage>(nav, 'page-add-address');
    Object.assign(page, { name: '新', phone: '17900000000', address: '某路 1 号' });
    page.location.value = '110105';
    // Replaces push so that no sign-in page opens and the handler passed to it can be taken from
    // the recorded call.
    const push = vi.spyOn(nav, 'push').mockResolvedValue(true);
    await page.submit();
    expect(requests).toEqual([]);
    expect(push).toHaveBeenCalledWith('LoginPage', { handler: expect.any(Function) });
    const [, params] = push.mock.calls[0] as unknown as [string, { handler: () => Promise<void> }];
    push.mockRestore();
    await w.signIn('acc1');
    // Stands in for the sign-in page calling back after success: the handler submits the same form
    // again, and this time the address is posted.
    await params.handler();
    expect(requests).toEqual([{ method: 'POST', path: '/api/userAddresses/me', body: { name: '新', phone: '17900000000', location: '110105', address: '某路 1 号' } }]);
  });

  it('changes an existing address with a PATCH and names its district', async () => {
    const { nav } = await stack();
    // Handing in an item makes the page edit it: its _id ends up in the PATCH path, and its
    // district is looked up on load.
    await nav.push(AddAddressPage, { item: addresses[0] });
    const page = await topPage<AddAddressPage>(nav, 'page-add-address');
    await until(() => expect(page.location.formatted).toBe('北京市 市辖区 朝阳区'));
    expect(page.querySelector('.address-location ion-note')!.textContent).toBe('北京市 市辖区 朝阳区');
    page.address = '望京 9 号';
    await page.submit();
    // Fields that were not edited, default included, go out again with the loaded values; the
    // whole body is sent, not just the change.
    expect(requests.at(-1)).toEqual({
      method: 'PATCH',
      path: '/api/userAddresses/me/a1',
      body: { name: '小鹿', phone: '13800138000', location: '110105', address: '望京 9 号', default: true },
    });
  });
});
