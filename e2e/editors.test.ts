/*
 * Drives the district picker of the address form, the map point editor and the text and list
 * editors on the "my" tab, and checks what they hand back. The picker is reached by tapping
 * through the form, while the other editors are pushed straight onto the navigation stack with a
 * target whose `done` callback leaves its result on `window`. The tests wait for that result and
 * compare it with what was typed, tapped or dragged. The backend's request log and store back this
 * up for district searches, the map script and the saved address.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHarness } from './kit';
import { DEMO } from './kit/seeds';

const h = useHarness();

/**
 * Lists the direct children of the tab's nav in document order, bottom page first. Covered pages
 * are still in the document and count too.
 */
const stack = (page: Page) =>
  page.$$eval('ion-nav[data-tab="my"] > .ion-page', (els) => els.map((e) => e.tagName.toLowerCase()));
/**
 * The keywords of the district searches that reached the backend, in request order. A level
 * answered from the phone's own store leaves no entry here.
 */
const searches = () => h.backend.requests().filter((r) => r.path === '/amap/v3/config/district').map((r) => r.query.keywords);
/**
 * Every picked level pushes another picker page onto the last, so the hidden ones must be left out
 * or a row of a covered level could match.
 */
const level = 'ion-nav[data-tab="my"] > page-editor-geo-pick:not(.ion-page-hidden)';

/**
 * `:has-text` matches part of a row's text, so the name passed in must not also occur inside
 * another row of the same level. The click itself waits for the row to appear.
 */
async function pickRow(page: Page, name: string) {
  await page.click(`${level} .geo-pick-option:has-text("${name}")`);
}

describe('district picker', () => {
  it('walks country, province, city and district from the address form and comes back with the names', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '#/my/setting/address/add-address', { token: h.backend.tokenFor(DEMO) });
    await page.waitForSelector('page-add-address .address-location');
    expect(await page.textContent('page-add-address .address-location ion-note')).toBe('请选择');

    await page.click('page-add-address .address-location');
    await page.waitForSelector(`${level} .geo-pick-option:has-text("新疆维吾尔自治区")`);
    expect(await page.textContent(`${level} ion-title`)).toBe('城市选择');
    await pickRow(page, '新疆维吾尔自治区');
    await page.waitForSelector(`${level} .geo-pick-option:has-text("塔城地区")`);
    await pickRow(page, '塔城地区');
    await page.waitForSelector(`${level} .geo-pick-option:has-text("乌苏市")`);
    // Three picker pages lie on top of the form: the provinces, the cities of the chosen province
    // and the districts of the chosen city. The last pick has to remove all three at once.
    expect(await stack(page)).toEqual(['page-my', 'page-setting', 'page-address', 'page-add-address', 'page-editor-geo-pick', 'page-editor-geo-pick', 'page-editor-geo-pick']);
    await pickRow(page, '乌苏市');

    await page.waitForFunction(() => document.querySelector('page-add-address .address-location ion-note')?.textContent === '新疆维吾尔自治区 塔城地区 乌苏市');
    // The note can change while the pickers are still leaving, so the stack is compared only once
    // none of them is left in the document.
    await page.waitForFunction(() => document.querySelectorAll('ion-nav[data-tab="my"] > page-editor-geo-pick').length === 0);
    expect(await stack(page)).toEqual(['page-my', 'page-setting', 'page-address', 'page-add-address']);
    // (the address list beneath also names its addresses)
    expect(searches()).toEqual(expect.arrayContaining(['100000', '650000', '654200']));

    // The next pick answers the levels already seen from the phone's store.
    await page.click('page-add-address .address-location');
    await pickRow(page, '广东省');
    await page.waitForSelector(`${level} .geo-pick-option:has-text("东莞市")`);
    await pickRow(page, '东莞市');
    // The rows below 东莞市 are already its 街道, so this third pick sits at the level where 乌苏市 sat
    // before. The form takes it the same way, as the third name.
    await page.waitForSelector(`${level} .geo-pick-option:has-text("南城街道")`);
    await pickRow(page, '南城街道');
    await page.waitForFunction(() => document.querySelector('page-add-address .address-location ion-note')?.textContent === '广东省 东莞市 南城街道');
    expect(searches()).toEqual(expect.arrayContaining(['440000', '441900']));
    // The list of provinces was shown twice by now but searched once. The second pick only asked
    // for the new codes 440000 and 441900.
    expect(searches().filter((k) => k === '100000')).toHaveLength(1);
    await context.close();
  });

  it('a city without districts (嘉峪关市) ends the pick there; the address is saved with its code', async () => {
    const { page } = await h.phone();
    await h.open(page, '#/my/setting/address/add-address', { token: h.backend.tokenFor(DEMO) });
    await page.waitForSelector('page-add-address .address-location');
    await page.click('page-add-address .address-location');
    await pickRow(page, '甘肃省');
    await page.waitForSelector(`${level} .geo-pick-option:has-text("嘉峪关市")`);
    // The third level turns out empty for this city, so the note ends with two names and the
    // pickers close without another tap.
    await pickRow(page, '嘉峪关市');
    await page.waitForFunction(() => document.querySelector('page-add-address .address-location ion-note')?.textContent === '甘肃省 嘉峪关市');
    await page.waitForFunction(() => document.querySelectorAll('ion-nav[data-tab="my"] > page-editor-geo-pick').length === 0);
    expect(await stack(page)).toEqual(['page-my', 'page-setting', 'page-address', 'page-add-address']);

    await page.fill('page-add-address .address-name input', '关城');
    await page.fill('page-add-address .address-phone input', '13800138000');
    await page.fill('page-add-address .address-street textarea', '雄关区 1 号');
    await page.click('page-add-address .address-done');
    // The form leaves the stack once the address is saved, so the store is read only after its
    // page is gone.
    await page.waitForSelector('page-add-address', { state: 'detached' });
    // With no district to choose, the location falls back to the code of the last level picked,
    // here 620200 for the city. The form shows names, but the record holds this code.
    expect(h.backend.store.findOne('userAddresses', { __auth: DEMO, name: '关城' })).toMatchObject({ location: '620200', address: '雄关区 1 号' });
  });
});

describe('map point editor', () => {
  it('sets one marker from the map script, moves it by tap and drag, and hands back [longitude, latitude]', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '#/my/setting');
    await page.waitForSelector('page-setting');
    // Runs inside the page because the target needs a live nav object and a callback, neither of
    // which can be passed over from the test process. It is kept as a function since the test
    // opens the editor twice.
    const open = () =>
      page.evaluate(() => {
        const host = document.querySelector('page-setting') as HTMLElement & { nav: { push(n: string, p: object): Promise<boolean> } };
        const w = window as unknown as { geoEdit: { value?: unknown; done?: boolean } };
        // Cleared on each opening, so that a result from an earlier editor can't be taken for the
        // new one.
        w.geoEdit = {};
        const target = {
          navCtrl: host.nav,
          type: 'EditorGeoPage',
          title: '位置',
          value: [84.713396, 44.41881],
          done: (t: { value: unknown }) => Object.assign(w.geoEdit, { value: t.value, done: true }),
        };
        // The push promise is dropped, so `evaluate` returns before the editor is on screen.
        // Callers have to wait for the marker themselves.
        void host.nav.push('EditorGeoPage', { target });
      });
    await open();
    await page.waitForSelector('page-editor-geo .geo-map .amap-marker');
    expect(await page.textContent('page-editor-geo .geo-lng')).toBe('经度 84.713396');
    expect(await page.textContent('page-editor-geo .geo-lat')).toBe('纬度 44.41881');
    // The target sets neither a button text nor a colour, so this and the next check pin the
    // defaults.
    expect(await page.textContent('page-editor-geo .editor-done')).toBe('Done');
    expect(await page.getAttribute('page-editor-geo ion-toolbar', 'color')).toBe('primary');

    const box = (await page.locator('page-editor-geo .geo-map').boundingBox())!;
    // Taps 60 px right of and 40 px above the middle of the map. The marker should move there, and
    // the count of one below shows that no second marker is added.
    await page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2 - 40);
    expect(await page.locator('page-editor-geo .amap-marker').count()).toBe(1);
    await page.waitForFunction(() => document.querySelector('page-editor-geo .geo-lng')?.textContent !== '经度 84.713396');

    const marker = (await page.locator('page-editor-geo .amap-marker').boundingBox())!;
    // Grabs the marker in the middle of its width and 2 px above its lower edge, which keeps the
    // press inside its box.
    const [mx, my] = [marker.x + marker.width / 2, marker.y + marker.height - 2];
    await page.mouse.move(mx, my);
    await page.mouse.down();
    await page.mouse.move(mx - 100, my + 50, { steps: 5 });
    await page.mouse.up();
    // Reads the two labels back as numbers by cutting off the leading word and space, so "经度
    // 84.713396" gives 84.713396.
    const shown = async () =>
      [await page.textContent('page-editor-geo .geo-lng'), await page.textContent('page-editor-geo .geo-lat')].map((t) => Number(t!.replace(/^\S+\s*/, '')));
    const [lng, lat] = await shown();
    // From the middle, the tap went 60 px right and 40 px up and the drag 100 px left and 50 px
    // down. That leaves the point 40 px left and 10 px below its start, so both longitude and
    // latitude must have dropped.
    expect(lng).toBeLessThan(84.713396);
    expect(lat).toBeLessThan(44.41881);
    expect(await page.locator('page-editor-geo .amap-marker').count()).toBe(1);

    await page.click('page-editor-geo .editor-done');
    await page.waitForFunction(() => (window as unknown as { geoEdit: { done?: boolean } }).geoEdit.done === true);
    // The value must equal the labels exactly and in this order, so the page may not show a
    // rounded figure while handing back a finer one.
    expect(await page.evaluate(() => (window as unknown as { geoEdit: { value: unknown } }).geoEdit.value)).toEqual([lng, lat]);
    expect(await stack(page)).toEqual(['page-my', 'page-setting']);

    // A second map page reuses the loaded script.
    await open();
    await page.waitForSelector('page-editor-geo .geo-map .amap-marker');
    expect(h.backend.requests().filter((r) => r.path === '/amap/maps')).toHaveLength(1);
    expect(await page.$$eval('head script[src*="/amap/maps"]', (s) => s.length)).toBe(1);
    await context.close();
  });
});

/** Pushes an editor page from the page beneath, as `Editor.edit` does, recording what `done` hands back. */
function openEditor(page: Page, target: Record<string, unknown>) {
  return page.evaluate((t) => {
    const host = document.querySelector('page-setting') as HTMLElement & { nav: { push(n: string, p: object): Promise<boolean> } };
    const w = window as unknown as { edit: { value?: unknown; done?: boolean } };
    // Reset before each push. Several editors run in one page, and a leftover `done` flag would
    // let `edited` return the previous value at once.
    w.edit = {};
    // `navCtrl` and `done` come after the spread, so they win over fields of the same name. The
    // fields in `t` travel as serialised data and can't hold functions.
    const full = { ...t, navCtrl: host.nav, done: (x: { value: unknown }) => Object.assign(w.edit, { value: x.value, done: true }) };
    void host.nav.push(t.type as string, { target: full });
  }, target);
}
/**
 * Waits for the flag first and reads the value in a second call, because the value itself may be
 * empty or falsy and would not work as a signal.
 */
const edited = (page: Page) =>
  page
    .waitForFunction(() => (window as unknown as { edit: { done?: boolean } }).edit.done === true)
    .then(() => page.evaluate(() => (window as unknown as { edit: { value: unknown } }).edit.value));

describe('value editors', () => {
  it('edit a line, a growing text and a choice, each handing back its value once closed', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '#/my/setting');
    await page.waitForSelector('page-setting');

    await openEditor(page, { type: 'EditorTextFieldPage', title: '昵称', value: '', placeholder: '请输入昵称', doneText: '完成' });
    await page.waitForSelector('page-editor-text-field input[placeholder="请输入昵称"]');
    await page.fill('page-editor-text-field input', '小鹿');
    await page.click('page-editor-text-field .editor-done:has-text("完成")');
    expect(await edited(page)).toBe('小鹿');
    // Read without a wait, so the editor's page must already be off the stack when `done` is
    // called.
    expect(await stack(page)).toEqual(['page-my', 'page-setting']);

    await openEditor(page, { type: 'EditorTextAreaPage', title: '详细地址', value: '一行' });
    await page.waitForSelector('page-editor-text-area textarea');
    const height = () => page.$eval('page-editor-text-area textarea', (t) => (t as HTMLTextAreaElement).getBoundingClientRect().height);
    // The editor sets an inline height once it has measured its text. Taking `before` any earlier
    // could record a box that was not yet sized.
    await page.waitForFunction(() => (document.querySelector('page-editor-text-area textarea') as HTMLElement).style.height !== '');
    const before = await height();
    await page.fill('page-editor-text-area textarea', '第一行\n第二行\n第三行\n第四行');
    // The callback runs in the page and can't see `before`, so the height is passed in as `h0`.
    await page.waitForFunction((h0) => (document.querySelector('page-editor-text-area textarea') as HTMLElement).getBoundingClientRect().height > h0, before);
    expect(await page.$eval('page-editor-text-area textarea', (t) => (t as HTMLElement).style.overflow)).toBe('hidden');
    await page.click('page-editor-text-area .editor-done:has-text("Done")');
    expect(await edited(page)).toBe('第一行\n第二行\n第三行\n第四行');

    await openEditor(page, { type: 'EditorListSelectPage', title: '用水人数', items: ['1人', '2人', '3人', '4人', '4人以上'] });
    await page.waitForSelector('page-editor-list-select .editor-option:has-text("3人")');
    // This editor has no button to finish with: tapping an option is both the choice and the end
    // of the edit.
    expect(await page.$('page-editor-list-select .editor-done')).toBeNull();
    // "3人" occurs in one item only. "4人" would not do here, as it is also part of "4人以上".
    await page.click('page-editor-list-select .editor-option:has-text("3人")');
    expect(await edited(page)).toBe('3人');
    expect(await stack(page)).toEqual(['page-my', 'page-setting']);
    await context.close();
  });
});
