// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../test/mount';
import { quietConsole, testWorld, type TestWorld } from '../../test/kit';
import { BarcodeScanCancelledError, BarcodeScanner, FakeBarcodeScanner } from '../../native/barcode-scanner';
import { AddDevicePage } from '../add-device/add-device.page';
import { DeviceDetailPage } from '../device-detail/device-detail.page';
import { DeviceListPage } from './device-list.page';

let world: TestWorld;
let scanner: FakeBarcodeScanner;
/**
 * The silenced console's spies are kept because the device pages and the scan report through the
 * log, and the tests read it.
 */
let logs: ReturnType<typeof quietConsole>;

beforeEach(async () => {
  logs = quietConsole();
  scanner = new FakeBarcodeScanner();
  // The fake takes the scanner's place in the injector, so a mounted page gets it by normal
  // injection and each test scripts its answers.
  world = await testWorld({ providers: [{ provide: BarcodeScanner, useValue: scanner }] });
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Mounts a page with the world's injector and returns it with a spy for its pushes.
 */
async function open<P extends DeviceListPage | DeviceDetailPage | AddDevicePage>(cls: { new (): P; tag: string }, params?: object) {
  const m = await mountPage(cls as never, world.injector, params);
  const push = vi.fn(async () => true);
  // Put on the instance after mounting, so the spy sees what the tests trigger and nothing from
  // the page's start.
  Object.defineProperty(m.page, 'nav', { value: { push } });
  return { page: m.page as P, push };
}

describe('purifier list and detail', () => {
  it('the first card opens the detail, which shows the same sample code; the second card does nothing; parameters are ignored', async () => {
    const list = await open(DeviceListPage, { id: 'x' });
    const cards = [...list.page.querySelectorAll('.device-card')] as HTMLElement[];
    // One helper for both pages: a card matches the first selector, the detail page the second.
    const code = (el: Element) => el.querySelector('.device-card-code, .detail-code')!.textContent;
    // Each card has two state labels; `querySelector` takes the first, so the headline state is
    // compared and not the connection state.
    expect(cards.map((c) => c.querySelector('.device-state')!.textContent!.trim())).toEqual(['一切正常', '缺水异常']);
    // The second card is clicked first: if it pushed anything, that entry would lead the list
    // below.
    cards[1].click();
    cards[0].click();
    (list.page.querySelector('.device-list-add') as HTMLElement).click();
    expect(list.push.mock.calls).toEqual([['DeviceDetailPage'], ['ConnectDevicePage']]);

    const detail = await open(DeviceDetailPage);
    expect(code(detail.page)).toBe(code(cards[0]));
    expect(code(cards[1])).toBe(code(cards[0]));
    expect((detail.page.querySelector('.detail-switch') as HTMLElement & { checked: boolean }).checked).toBe(false);
    (detail.page.querySelector('.detail-service') as HTMLElement).click();
    expect(detail.push.mock.calls).toEqual([['SaleServicePage']]);
    // One line for each mounted page, in opening order; the clicks add nothing to the log.
    expect(logs.log.mock.calls.map((c) => c[0])).toEqual(['DeviceListPage loaded', 'DeviceDetailPage loaded']);
  });
});

describe('add form', () => {
  it('scans with its title and instruction and only logs the code; the code input stays as typed', async () => {
    const { page } = await open(AddDevicePage);
    const input = page.querySelector('.add-code') as HTMLInputElement;
    // Differs from the scanned code, so the last check would notice if the scan wrote into the
    // input.
    input.value = 'typed';
    scanner.answer('scan', 'SCANNED-123');
    await page.scan();
    expect(scanner.log.calls).toEqual([{ method: 'scan', args: [{ title: '扫描', prompt: '二维码或条形码' }] }]);
    expect(logs.log).toHaveBeenCalledWith('SCANNED-123');
    expect(input.value).toBe('typed');
  });

  it.each([
    ['cancelled', new BarcodeScanCancelledError()],
    ['failing', new Error('camera busy')],
  ])('a %s scan is only logged', async (_l, error) => {
    const { page } = await open(AddDevicePage);
    scanner.fail('scan', error);
    // The scan has to catch the error itself; a rejection would fail here before the log is looked
    // at.
    await expect(page.scan()).resolves.toBeUndefined();
    expect(logs.log).toHaveBeenCalledWith('err:', error.message);
    // No overlay was opened, so the user sees no message for a cancelled or a failed scan.
    expect(world.overlays.events).toEqual([]);
  });

  it('"下一步" opens the provisioning without the name or the code', async () => {
    const { page, push } = await open(AddDevicePage);
    // Filled in to show that the name stays behind: the push below has the page name as its single
    // argument.
    (page.querySelector('.add-name') as HTMLInputElement).value = '厨房';
    (page.querySelector('.add-next') as HTMLElement).click();
    expect(push.mock.calls).toEqual([['ConnectDevicePage']]);
  });
});
