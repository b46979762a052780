/*
 * Drives the app in a browser page against a test backend and checks both ends of each action:
 * what the page shows, and what reached the backend's store or request log. The harness `h` is
 * shared by the tests, while each test opens its own phone context and closes it at the end.
 * Signed-in tests hand `h.open` a token for the demo account; the others leave it out and also
 * check that nothing personal is sent. Where a test filters the request log without a start index,
 * earlier matching requests in that log count too.
 */
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { top, useHarness } from './kit';
import { DEMO, DEMO_INFO as DEMO_PROFILE } from './kit/seeds';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');

const h = useHarness();

/**
 * Reads the store afresh on each call, so an assertion after a save sees the new value and not a
 * copy taken earlier.
 */
const profile = () => h.backend.store.get('userInfos', DEMO_PROFILE) as Record<string, unknown>;
/**
 * Reads the row once, without waiting for its text and without trimming. Call it after `waitRow`
 * has shown that the data has arrived.
 */
const rowValue = (page: Page, cls: string) => page.textContent(`page-personal-data .pd-${cls} .pd-value`);
/**
 * The class and text travel as an argument tuple because the callback runs in the browser, where
 * variables of the test process do not exist.
 */
const waitRow = (page: Page, cls: string, text: string) =>
  page.waitForFunction(
    ([c, t]) => document.querySelector(`page-personal-data .pd-${c} .pd-value`)?.textContent?.trim() === t,
    [cls, text] as const,
  );

describe('personal data', () => {
  // The order of the edits matters: the last assertion compares the list of saves with the order
  // in which they are made here.
  it('changes the nickname, gender, district, birthday and picture, each saved alone', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '#/my/personal-data', { token: h.backend.tokenFor(DEMO) });
    await waitRow(page, 'nickname', '小鹿');
    // The two rows awaited here gate the one-shot reads of phone and birthday below, which would
    // otherwise run against a page still being filled.
    await waitRow(page, 'location', '北京市 北京城区 朝阳区');
    expect(await rowValue(page, 'phone')).toBe('13800138000');
    expect(await rowValue(page, 'birthday')).toBe('1992-05-20');

    await page.click('page-personal-data .pd-nickname');
    await page.waitForSelector('page-editor-text-field input[placeholder="请输入昵称"]');
    await page.fill('page-editor-text-field input', '小鹿鹿');
    await page.click('page-editor-text-field .editor-done');
    await waitRow(page, 'nickname', '小鹿鹿');
    // The store is read directly, without polling, so this also demands that the row changes no
    // earlier than the backend has the new value.
    expect(profile().nickname).toBe('小鹿鹿');

    await page.click('page-personal-data .pd-gender');
    await page.click('page-editor-list-select .editor-option:has-text("男")');
    await waitRow(page, 'gender', '男');
    expect(profile().gender).toBe('男');

    await page.click('page-personal-data .pd-location');
    const pick = async (name: string) => {
      // Several region pages with the same tag can be in the stack together. Leaving out hidden
      // ones and matching direct children of the nav makes the click land on the page now in
      // front.
      const row = `ion-nav[data-tab="my"] > page-editor-geo-pick:not(.ion-page-hidden) .geo-pick-option:has-text("${name}")`;
      await page.waitForSelector(row);
      await page.click(row);
    };
    await pick('上海市');
    await pick('上海城区');
    await pick('徐汇区');
    await waitRow(page, 'location', '上海市 上海城区 徐汇区');
    // All region pages must have left the stack before the next click, which is aimed at the
    // personal data page beneath them.
    await page.waitForFunction(() => document.querySelectorAll('ion-nav[data-tab="my"] > page-editor-geo-pick').length === 0);
    // The profile holds the district's code, while the row shows the three names joined by spaces.
    await expect.poll(() => profile().location).toBe('310104');

    // The birthday sheet opens at the saved day; "完成" saves the day shown.
    await page.click('page-personal-data .pd-birthday');
    await page.waitForSelector('date-picker-sheet .date-picker-done');
    await page.click('date-picker-sheet .date-picker-done');
    // The day saved equals the day already stored, so neither the row nor the store could reveal
    // that a save happened. The request log can, and the match needs a body with `dateOfBirth` as
    // its single key.
    await expect.poll(() => h.backend.requests().filter((r) => r.method === 'PUT' && r.path === '/api/userInfos/me').map((r) => r.body)).toContainEqual({ dateOfBirth: '1992-05-20' });
    expect(await rowValue(page, 'birthday')).toBe('1992-05-20');

    await page.click('page-personal-data .pd-avatar');
    // The wait for the file chooser is started together with the click; begun after it, the wait
    // could miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('ion-action-sheet button:has-text("本地相册")')]);
    // A `capture` attribute would ask a phone for its camera, whereas this entry has to offer
    // existing pictures.
    expect(await chooser.element().getAttribute('capture')).toBeNull();
    await chooser.setFiles(join(fixtures, 'avatar.png'));
    // Waits for the uploaded address in `src`, so a local preview of the chosen file would not be
    // enough.
    await page.waitForFunction(() => document.querySelector('page-personal-data .pd-avatar-picture')?.getAttribute('src')?.includes('/uploads/avatars/'));
    const avatar = String(profile().avatar);
    expect(avatar).toContain('/uploads/avatars/');
    // Fetched from the test process, outside the page, to prove that the saved address really
    // serves a PNG.
    expect((await fetch(avatar)).headers.get('content-type')).toBe('image/png');

    const writes = h.backend.requests().filter((r) => r.method === 'PUT' && r.path === '/api/userInfos/me');
    // Five saves with one key each: a form that sent the whole profile, saved a field twice or
    // skipped one would change this list.
    expect(writes.map((r) => Object.keys(r.body as object))).toEqual([['nickname'], ['gender'], ['location'], ['dateOfBirth'], ['avatar']]);
    await context.close();
  });
});

describe('invitation QR code', () => {
  it('is made once from the bare account id and kept for the next opening', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '#/my/my-qr-code', { token: h.backend.tokenFor(DEMO) });
    // Opening the page is what sets the field, so the test polls, with a longer limit than usual,
    // until an upload address appears.
    await expect.poll(() => profile().QRcode, { timeout: 10000 }).toMatch(/\/uploads\/avatars\//);
    const code = String(profile().QRcode);
    await page.waitForFunction((url) => document.querySelector<HTMLElement>('page-my-qr-code .qvi-image-area')?.style.backgroundImage.includes(url), code);
    const [route] = h.backend.requests().filter((r) => r.path === '/api/juhes/QRcode');
    // The account is signed in, yet the request that makes the code must not carry its token.
    expect(route.authorization).toBeFalsy();
    const png = PNG.sync.read(Buffer.from(await (await fetch(code)).arrayBuffer()));
    // Decodes the picture's pixels instead of trusting its address. The text must equal the id
    // exactly, so a link or prefix around it would fail.
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(DEMO);

    await h.open(page, '#/my/my-qr-code', { token: h.backend.tokenFor(DEMO) });
    await page.waitForFunction((url) => document.querySelector<HTMLElement>('page-my-qr-code .qvi-image-area')?.style.backgroundImage.includes(url), code);
    // Counted after the second opening: making or uploading the code again would push the total
    // above 2.
    expect(h.backend.requests().filter((r) => r.path === '/api/juhes/QRcode' || r.path.startsWith('/fileuploads'))).toHaveLength(2);
    await context.close();
  });
});

describe('machine purchase landing and rules', () => {
  it('signed out: banners, the rules with their pictures and the share sheet, with no Authorization', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '#/home/buy-machine');
    await page.waitForFunction(() => document.querySelectorAll('page-buy-machine .buy-banner').length === 2);
    // Cuts everything up to and including `/pictures/`, which leaves file names that compare the
    // same whatever host serves them.
    expect(await page.$$eval('page-buy-machine .buy-banner', (els) => els.map((e) => e.getAttribute('src')!.replace(/^.*\/pictures\//, '')))).toEqual([
      'banner-news-1.svg',
      'banner-news-2.svg',
    ]);

    await page.click('page-buy-machine .buy-share');
    await page.waitForSelector('page-share-alert-modal .share-cancel');
    await page.click('page-share-alert-modal .share-cancel');
    // Waits for removal from the document, since a sheet still closing could cover the rules
    // button clicked next.
    await page.waitForSelector('page-share-alert-modal', { state: 'detached' });

    await page.click('page-buy-machine .buy-rules');
    await page.waitForSelector('page-buy-machine-service .rule-points .rule-text p');
    expect(await page.$$eval('page-buy-machine-service .rule-heading', (els) => els.map((e) => e.textContent))).toEqual(['积分规则', '返现规则']);
    expect(await page.textContent('page-buy-machine-service .rule-cashback .rule-text')).toContain('推荐码');
    // An image that is broken or not loaded has a natural width of 0, so this checks the pictures
    // and not merely their tags.
    expect(await page.$$eval('page-buy-machine-service .rule-picture', (els) => els.map((e) => (e as HTMLImageElement).naturalWidth > 0))).toEqual([true, true]);

    const reads = h.backend.requests().filter((r) => r.path === '/api/banners' || r.path === '/api/settings');
    // Exactly one read of each address, in this order. `?? null` turns an absent header into a
    // value the table can state.
    expect(reads.map((r) => [r.path, r.status, r.authorization ?? null])).toEqual([
      ['/api/banners', 200, null],
      ['/api/settings', 200, null],
    ]);
    await context.close();
  });
});

describe('about, feedback and after-sales pages', () => {
  it('signed out: the about text, a feedback that sends nothing, and the four service pages', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '#/my/about-us');
    await page.waitForFunction(() => document.querySelector('page-about-us .about-us-text')?.textContent?.includes('汀沐鹿'));

    await h.open(page, '#/my/setting/help-feedback');
    await page.waitForSelector('page-help-feedback textarea');
    // The log's length serves as a start index: slicing from it later leaves just the requests
    // made after this point.
    const before = h.backend.requests().length;
    await page.fill('page-help-feedback textarea', '希望多些滤芯');
    await page.click('page-help-feedback .help-feedback-submit');
    // The same page is still on top, so submitting neither navigates away nor, by the checks
    // below, sends or announces anything.
    expect(await page.$(`${top('my')}`).then((e) => e?.evaluate((el) => el.tagName.toLowerCase()))).toBe('page-help-feedback');
    expect(h.backend.requests().slice(before)).toEqual([]);
    expect(await page.$('ion-alert, ion-toast')).toBeNull();

    await h.open(page, '#/home/sale-service');
    await page.waitForSelector('page-sale-service .sale-service-row');
    // Reads of the service pages are allowed; this filter keeps the requests that could change
    // data.
    const writes = () => h.backend.requests().filter((r) => r.method !== 'GET');
    const writesBefore = writes().length;
    for (const [row, tag, title] of [
      ['使用指南', 'page-user-guide', '使用指南'],
      ['预约移机', 'page-appointment-move', '预约移机'],
      ['故障报修', 'page-fault-repair', '故障报修'],
    ]) {
      await page.click(`page-sale-service .sale-service-row:has-text("${row}")`);
      await page.waitForSelector(`${tag} ion-title:has-text("${title}")`);
      if (tag === 'page-appointment-move') {
        await page.click('page-appointment-move .move-time');
        await page.waitForSelector('date-picker-sheet .date-picker-done');
        await page.click('date-picker-sheet .date-picker-done');
        // Checks the shape of the text, not its value: two two-digit groups, a four-digit year,
        // then hours and minutes.
        await page.waitForFunction(() => /^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/.test(document.querySelector('page-appointment-move .move-time-value')?.textContent ?? ''));
      }
      await page.click(`${tag} ion-back-button`);
      // The opened page must be gone before the loop clicks the next row on the list beneath it.
      await page.waitForSelector(`${tag}`, { state: 'detached' });
    }
    expect(writes().slice(writesBefore)).toEqual([]);
    await context.close();
  });
});
