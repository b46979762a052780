// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../app/nav';
import type { PageClass } from '../../app/nav';
import type { PageElement } from '../../app/page';
import { entryByName } from '../../app/registry';
import { testWorld } from '../../test/kit';
import { mountPage } from '../../test/mount';
import { AppointmentMovePage, SAMPLE_ADDRESS } from '../appointment-move/appointment-move.page';
import { FaultRepairPage } from '../fault-repair/fault-repair.page';
import { HelpFeedbackPage } from '../help-feedback/help-feedback.page';
import { GUIDE_TEXT, UserGuidePage } from '../user-guide/user-guide.page';
import { SALE_SERVICE_ROWS, SaleServicePage } from './sale-service.page';

// `open` spies on the shared `Nav.prototype`, so without the restore one test's pushes would still
// be counted in the next. Emptying the body removes the mounted page.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Replaces `push` before the page is mounted, so a tap records its arguments and resolves to true
 * without navigating. The tests here leave `signedIn` at its default, so the pages run signed out.
 */
async function open<P extends PageElement>(cls: PageClass & (new () => P), signedIn = false) {
  const push = vi.spyOn(Nav.prototype, 'push').mockResolvedValue(true);
  const w = await testWorld({ signedIn: signedIn ? 'acc1' : undefined });
  const m = await mountPage(cls, w.injector, {}, { inNav: true });
  return { w, page: m.page, push };
}

/**
 * Clicks each match, not just the first: one call with `.sale-service-row` taps all four rows. A
 * selector without a match clicks nothing and raises no error.
 */
const click = (page: HTMLElement, sel: string) => page.querySelectorAll<HTMLElement>(sel).forEach((e) => e.click());

describe('after-sales and feedback pages', () => {
  it.each<[string, PageClass & (new () => PageElement), string[]]>([
    ['售后服务: 联系客服 and 电话咨询', SaleServicePage, ['.sale-service-contact', '.sale-service-row:last-child']],
    ['预约移机: the phone and remark rows and 立即预约', AppointmentMovePage, ['.move-phone', '.move-remark', '.move-submit']],
    ['故障报修: 联系客服 and the picture button', FaultRepairPage, ['.fault-repair-contact', '.fault-repair-add']],
    ['帮助与反馈: a typed text and 提交', HelpFeedbackPage, ['.help-feedback-submit']],
    ['使用指南', UserGuidePage, ['.guide-step']],
  ])('%s send nothing, open nothing and show nothing, signed out', async (_case, cls, controls) => {
    // A page with an `ion-textarea` gets a text first, so that its submit button is tried with
    // something to send. The value is set as a property, without an input event.
    const { w, page, push } = await open(cls);
    const field = page.querySelector('ion-textarea') as (HTMLElement & { value?: string }) | null;
    if (field) field.value = '水有点怪味';
    for (const sel of controls) {
      // Needed because `click` accepts a selector that matches nothing: a renamed class would
      // otherwise let the case pass without a tap.
      expect(page.querySelector(sel), sel).not.toBeNull();
      click(page, sel);
    }
    // Waits for a pending render first, so that the three checks for "nothing happened" do not run
    // ahead of it.
    await page.updateComplete;
    expect(push).not.toHaveBeenCalled();
    expect(w.transport.calls).toEqual([]);
    expect(w.overlays.events).toEqual([]);
  });

  it('the after-sales rows open the guide, the moving and the repair pages, all registered', async () => {
    const { page, push } = await open(SaleServicePage);
    expect([...page.querySelectorAll('.sale-service-row')].map((r) => r.textContent?.trim())).toEqual(['使用指南', '预约移机', '故障报修', '电话咨询']);
    // Taps all four rows in document order. Three pushes come out, since 电话咨询 names no page, and
    // each carries the page name alone, without params.
    click(page, '.sale-service-row');
    expect(push.mock.calls).toEqual([['UserGuidePage'], ['AppointmentMovePage'], ['FaultRepairPage']]);
    // Keeps the rows that name a page the registry does not know; a failure therefore prints
    // exactly those rows.
    expect(SALE_SERVICE_ROWS.filter((r) => r.page && !entryByName(r.page))).toEqual([]);
  });

  it('the guide shows its two steps with the same text under different pictures and numbers', async () => {
    const { page } = await open(UserGuidePage);
    // Reduces each step to picture, number and text, so that one comparison covers content and
    // order. A step lacking one of the three elements makes the test throw here.
    const steps = [...page.querySelectorAll('.guide-step')].map((s) => [
      s.querySelector('img')!.getAttribute('src'),
      s.querySelector('.guide-number')!.textContent,
      s.querySelector('.guide-text')!.textContent,
    ]);
    expect(steps).toEqual([
      ['assets/images/device/img2.png', '1', GUIDE_TEXT],
      ['assets/images/device/img3.png', '2', GUIDE_TEXT],
    ]);
    // The steps are compared with the constant itself, so a shortened or extended text would still
    // match there; the length catches that.
    expect(GUIDE_TEXT).toHaveLength(109);
  });

  it('moving: the address rows and their buttons open the address list and the new-address form, ungated', async () => {
    const { page, push } = await open(AppointmentMovePage);
    expect([...page.querySelectorAll('.move-text')].map((t) => t.textContent)).toEqual([SAMPLE_ADDRESS, SAMPLE_ADDRESS]);
    // Two address rows give two `AddressPage` pushes, then two add buttons give two
    // `AddAddressPage` pushes. If a tap on an add button also reached an address handler, extra
    // `AddressPage` entries would break the list.
    click(page, '.move-address');
    click(page, '.move-add');
    expect(push.mock.calls).toEqual([['AddressPage'], ['AddressPage'], ['AddAddressPage'], ['AddAddressPage']]);
  });

  it('moving: a chosen time shows in its row as MM-dd-yyyy HH:mm; closing the picker keeps it', async () => {
    const { w, page } = await open(AppointmentMovePage);
    const row = () => page.querySelector('.move-time-value')!.textContent;
    expect(row()).toBe('');
    // Sets the answer before the picker is opened. It serves the first `pickTime`; the second one
    // gets no answer, which stands for closing the picker.
    w.overlays.resolveModal('2026-03-07T09:05:00');
    await (page as AppointmentMovePage).pickTime();
    await page.updateComplete;
    // Month comes first: 2026-03-07T09:05:00 is shown as 03-07-2026 09:05, with the seconds
    // dropped.
    expect(row()).toBe('03-07-2026 09:05');
    expect(w.overlays.modals[0].params).toMatchObject({ presentation: 'date-time', hourCycle: 'h23' });
    await (page as AppointmentMovePage).pickTime();
    await page.updateComplete;
    expect(row()).toBe('03-07-2026 09:05');
    // The second picker opens on the earlier choice in its ISO form, so the page must keep that
    // value and not just the formatted text.
    expect(w.overlays.modals[1].params).toMatchObject({ value: '2026-03-07T09:05:00' });
    expect(w.transport.calls).toEqual([]);
  });
});
