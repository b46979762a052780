import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backendCall, top, useHarness } from './kit';
import { DEMO, SEEDED_HOME } from './kit/seeds';

/**
 * The hook starts the harness in `beforeAll` and its getters throw until then, so `h.backend` can
 * be read inside tests but not while the file is being collected.
 */
const h = useHarness();

/**
 * Matches the home page only while it is not hidden beneath another page, so a click through this
 * selector waits until it is shown again.
 */
const home = top('home', 'page-home');
/**
 * Filters the backend's log afresh on each call, which lets `expect.poll` watch for a request
 * still on its way. The path must match exactly.
 */
const requestsTo = (method: string, path: string) => h.backend.requests().filter((r) => r.method === method && r.path === path);
/**
 * Unlike `top()`, this includes pages hidden beneath the top one, listed bottom first.
 */
const stack = (page: Page) => page.$$eval('ion-nav[data-tab="home"] > .ion-page', (els) => els.map((e) => e.tagName.toLowerCase()));
const textOf = (page: Page, sel: string) => page.locator(sel).first().evaluate((el) => el.textContent!.replace(/\s+/g, ' ').trim());

async function tapAlertButton(page: Page, text: string) {
  await page.locator(`ion-alert button:has-text("${text}")`).click();
  // Without this wait the closing alert could still cover the page, or be matched by the next step
  // that looks for `ion-alert`.
  await page.waitForSelector('ion-alert', { state: 'detached' });
}

/** Picks a district level by level in the picker pushed on the home tab. */
async function pickDistrict(page: Page, names: string[]) {
  for (const name of names) {
    // Picking a name can push the next level above this one; `top()` skips the hidden levels, so
    // the option is looked for on the level now shown.
    const level = top('home', 'page-editor-geo-pick');
    await page.locator(`${level} .geo-pick-option:has-text("${name}")`).first().click();
  }
  // Counts hidden levels too, so the wait ends only when the whole picker has left the stack, not
  // when one level has merely been covered.
  await page.waitForFunction(() => document.querySelectorAll('ion-nav[data-tab="home"] > page-editor-geo-pick').length === 0);
}

describe('home tab', () => {
  it('shows the stand-in\'s weather and its panel, and signed in the unread count on the message button', async () => {
    const token = h.backend.tokenFor(DEMO);
    const { total } = await backendCall(h.backend, 'GET', `/api/messages/count/${DEMO}`, token);
    // The expected badge number comes from the backend instead of being fixed here; it must be
    // above zero for the signed-in case to differ from the signed-out one, which shows no badge.
    expect(total).toBeGreaterThan(0);
    const { context, page } = await h.phone();
    await h.open(page, '', { token });
    await page.locator(`${home} .home-temperature:text("26℃")`).waitFor();
    expect([await textOf(page, `${home} .home-city`), await textOf(page, `${home} .home-sky`), await textOf(page, `${home} .home-humidity`)]).toEqual([
      '北京',
      '晴',
      '湿度45%RH 适宜',
    ]);
    await page.locator(`${home} .home-badge:text("${total}")`).waitFor();

    await page.click(`${home} .home-weather`);
    await page.locator(`${home} .home-panel`).waitFor();
    expect(await page.locator(`${home} .home-panel-label`).allTextContents()).toEqual(['', '室外空气', '水质', '湿度']);
    await page.click(`${home} .home-panel-close`);
    await page.locator(`${home} .home-panel`).waitFor({ state: 'detached' });
    expect(requestsTo('GET', '/amap/v3/weather/weatherInfo')[0].query.city).toBe('110000');
    await context.close();
  });

  it('signed out asks for no count and shows no badge; the message button opens the sign-in', async () => {
    const { context, page } = await h.phone();
    await h.open(page, '');
    // `count()` does not wait, so the absence checks below would pass on a page that had not
    // rendered yet. The loaded weather shows that the page is up.
    await page.locator(`${home} .home-temperature:text("26℃")`).waitFor();
    expect(await page.locator(`${home} .home-badge`).count()).toBe(0);
    expect(h.backend.requests().filter((r) => r.path.startsWith('/api/messages'))).toEqual([]);
    await page.click(`${home} .home-message`);
    await page.locator(top('home', 'page-login')).waitFor();
    await context.close();
  });
});

describe('purifier dashboard', () => {
  it('brings the needle to rest, sends "远程断水", switches the purifier name and opens its alerts, list, detail and charts', async () => {
    const token = h.backend.tokenFor(DEMO);
    const { context, page } = await h.phone();
    await h.open(page, '', { token });
    await page.click(`${home} .home-tile >> nth=0`);
    const dash = top('home', 'page-my-device');
    await page.locator(`${dash} canvas`).waitFor();

    // At rest the canvas stops changing, with the yellow needle at 325.7°.
    await page.waitForFunction(
      (sel) => {
        const w = window as unknown as { __gauge?: string; __still?: number };
        const url = (document.querySelector(sel) as HTMLCanvasElement).toDataURL();
        // Counts consecutive polls with an identical picture, kept on `window` between polls; a
        // change sets it back to 0. The first poll only stores the picture, so five matches take
        // at least six polls, about half a second at 100 ms.
        w.__still = w.__gauge === url ? (w.__still ?? 0) + 1 : 0;
        w.__gauge = url;
        return w.__still >= 5;
      },
      `${dash} canvas`,
      { polling: 100 },
    );
    const yellowAtRest = await page.locator(`${dash} canvas`).evaluate((c: HTMLCanvasElement) => {
      const ctx = c.getContext('2d')!;
      // Canvas y grows downwards, so 325.7° points to the upper right. With centre (141, 141) and
      // radius 101 the point is x = 141 + 83.4 ≈ 224 and y = 141 − 56.9 ≈ 84, and the 7×7 block
      // read spans 221–227 by 81–87.
      const a = (325.7 * Math.PI) / 180;
      const x = Math.round(141 + 101 * Math.cos(a));
      const y = Math.round(141 + 101 * Math.sin(a));
      const { data } = ctx.getImageData(x - 3, y - 3, 7, 7);
      // Each pixel takes four bytes (red, green, blue, alpha). One pixel with strong red and
      // green, weak blue and some opacity is enough, which tolerates smoothed edges and rounding.
      for (let i = 0; i < data.length; i += 4) if (data[i] > 180 && data[i + 1] > 180 && data[i + 2] < 120 && data[i + 3] > 60) return true;
      return false;
    });
    expect(yellowAtRest).toBe(true);

    await page.click(`${dash} .device-break`);
    // The request reaches the backend some time after the click, so the log is polled; only then
    // is it certain that the destructuring below finds a command.
    await expect.poll(() => requestsTo('PUT', '/api/purifiers/waterPurifiers/send').length).toBe(1);
    const [command] = requestsTo('PUT', '/api/purifiers/waterPurifiers/send');
    expect(command.body).toEqual({ code: 'B4F3BFC9C0D6', send: '601111111111111111000000[B4F3BFC9C0D6,0]' });
    expect(command.status).toBe(200);
    expect(await page.locator('ion-alert, ion-toast, ion-loading').count()).toBe(0);

    await page.click(`${dash} .device-title`);
    // The popover is an overlay outside the tab's page stack, so its selector is not built on
    // `dash`.
    const chooser = 'ion-popover page-select-popover .select-popover-item';
    await page.locator(chooser).first().waitFor();
    expect(await page.locator(chooser).allTextContents()).toEqual(['我家的净水器1', '我家的净水器2', '我家的净水器3']);
    await page.locator(chooser).nth(1).click();
    await page.locator(`${dash} .device-title-name:text("我家的净水器2")`).waitFor();

    await page.click(`${dash} .device-filter >> nth=2`);
    const box = 'ion-modal page-device-alert';
    await page.locator(`${box} .device-alert-header:text("前置活性炭滤芯")`).waitFor();
    expect(await textOf(page, `${box} .device-alert-value`)).toBe('120');
    await page.click(`${box} .device-alert-button:text("换芯教程")`);
    await page.locator(top('home', 'page-user-guide')).waitFor();
    await page.locator(`${top('home', 'page-user-guide')} ion-back-button`).click();

    await page.locator(`${dash} .device-more`).click();
    await tapAlertButton(page, '设备列表');
    const list = top('home', 'page-device-list');
    // Waits for the second card, so the list holds at least two before the first is opened. That
    // first card shows the same code the command above was sent with.
    await page.locator(`${list} .device-card`).nth(1).waitFor();
    await page.locator(`${list} .device-card`).nth(0).click();
    await page.locator(`${top('home', 'page-device-detail')} .detail-code:text("B4F3BFC9C0D6")`).waitFor();
    // Also shows that the guide page opened earlier was removed from the stack, not just covered.
    expect(await stack(page)).toEqual(['page-home', 'page-my-device', 'page-device-list', 'page-device-detail']);
    await page.locator(`${top('home', 'page-device-detail')} ion-back-button`).click();
    await page.locator(`${list} ion-back-button`).click();
    await page.locator(dash).waitFor();

    await page.locator(`${dash} .device-more`).click();
    await tapAlertButton(page, '图标汇总');
    const charts = top('home', 'page-icon-group');
    // Waiting for the fourth card matters because `allTextContents()` reads whatever is there at
    // once and could return a shorter list.
    await page.locator(`${charts} .chart-card`).nth(3).waitFor();
    expect(await page.locator(`${charts} .chart-title`).allTextContents()).toEqual(['自来水-TDS', '直饮水-TDS', '日净化水量', '当前总净化水量']);
    expect(await page.locator(`${charts} .chart-card >> nth=0 >> .chart-day-number`).count()).toBe(11);
    await context.close();
  });
});

describe('Wi-Fi provisioning', () => {
  it('hands a name and password to "连接完成" with the browser broadcast failing; the socket event arrives', async () => {
    const { context, page } = await h.phone();
    // Both listeners are attached before the app opens, so errors and console output during
    // loading are captured too.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    await h.open(page, '', { token: h.backend.tokenFor(DEMO) });
    await page.click(`${home} .home-tile >> nth=0`);
    await page.locator(`${top('home', 'page-my-device')} .device-more`).click();
    await tapAlertButton(page, '设备列表');
    await page.locator(`${top('home', 'page-device-list')} .device-list-add`).click();
    const connect = top('home', 'page-connect-device');
    await page.fill(`${connect} .connect-ssid`, 'home-5G');
    await page.fill(`${connect} .connect-password`, 'wifi-pass-42');
    await page.click(`${connect} .connect-next`);
    await page.locator(`${connect} .connect-box-text:text("连接完成")`).waitFor();
    expect(await page.locator(`${connect} .connect-dot`).count()).toBe(6);

    const [post] = requestsTo('POST', '/api/uopConnect/wifi');
    // The app is signed in, yet this request must carry no authorization header.
    expect([post.body, post.authorization]).toEqual([{ wifi: 'home-5G', pwd: 'wifi-pass-42' }, undefined]);
    await expect.poll(() => h.backend.socketEvents().filter((e) => e.event === 'set-nickname')).toEqual([{ event: 'set-nickname', payload: '123123' }]);
    // The password may travel in the request body but must not show up in the page address or the
    // console output.
    expect(await page.evaluate(() => location.href)).not.toContain('wifi-pass-42');
    expect(logged.join('\n')).not.toContain('wifi-pass-42');

    await page.click(`${connect} .connect-box-button`);
    await page.locator(top('home', 'page-device-list')).waitFor();
    expect(await stack(page)).toEqual(['page-home', 'page-my-device', 'page-device-list']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('internet homes', () => {
  it('creates a home with a district, switches to it, renames it and moves it; every entering makes the first home current', async () => {
    const token = h.backend.tokenFor(DEMO);
    const { context, page } = await h.phone();
    await h.open(page, '', { token });
    await page.click(`${home} .home-community`);
    const homes = top('home', 'page-my-internet-home');
    // A function rather than a value, so `expect.poll` can read both texts again until the page
    // has caught up.
    const lines = async () => [await textOf(page, `${homes} .home-name`), await textOf(page, `${homes} .home-location`)];
    await page.locator(`${homes} .home-location:text("北京市 北京城区 朝阳区")`).waitFor();
    expect(await lines()).toEqual(['小鹿的家', '北京市 北京城区 朝阳区']);

    await page.click(`${homes} .home-create`);
    const create = top('home', 'page-create-internet-home');
    await page.click(`${create} .home-name-row`);
    await page.locator('ion-alert input').fill('海边的家');
    await tapAlertButton(page, '保存');
    await page.locator(`${create} .home-name:text("海边的家")`).waitFor();
    await page.click(`${create} .home-location-row`);
    await pickDistrict(page, ['上海市', '上海城区', '徐汇区']);
    await page.locator(`${create} .home-location:text("上海市 上海城区 徐汇区")`).waitFor();
    await page.click(`${create} .home-submit`);
    const toast = await page.waitForSelector('ion-toast');
    // The message is read from the element's property through a handle, which still works if the
    // toast has meanwhile left the document.
    expect(await toast.evaluate((el) => (el as HTMLElement & { message: string }).message)).toBe('添加成功');
    await page.locator(homes).waitFor();
    // Coming back from the create page enters this page again, so the first home is current and
    // not the one just added.
    await expect.poll(lines).toEqual(['小鹿的家', '北京市 北京城区 朝阳区']);
    const [created] = requestsTo('POST', '/api/internetHomes');
    // The district is sent as its code: the picked 上海市 上海城区 徐汇区 becomes 310104.
    expect(created.body).toEqual({ name: '海边的家', address: '310104', images: ['assets/images/index/img1.png'], __auth: DEMO });
    expect(created.status).toBe(201);

    await page.click(`${homes} .home-switch`);
    const chooser = 'ion-popover page-select-popover .select-popover-item';
    await page.locator(chooser).nth(1).waitFor();
    expect(await page.locator(chooser).allTextContents()).toEqual(['小鹿的家', '海边的家']);
    await page.locator(chooser).nth(1).click();
    await expect.poll(lines).toEqual(['海边的家', '上海市 上海城区 徐汇区']);

    await page.click(`${homes} .home-name-row`);
    await page.locator('ion-alert input').fill('海边的新家');
    await tapAlertButton(page, '保存');
    // Renaming happens in an alert over the same page, so the page is not entered again and the
    // second home stays current.
    await expect.poll(lines).toEqual(['海边的新家', '上海市 上海城区 徐汇区']);

    await page.click(`${homes} .home-location-row`);
    await pickDistrict(page, ['北京市', '北京城区', '海淀区']);
    const moved = await findHome('海边的新家');
    // The two edits are separate requests in this order, each with only the changed field. Both go
    // to the second home, although the page returns to the first one after the picker closes.
    await expect.poll(() => requestsTo('PUT', `/api/internetHomes/${moved}`).map((r) => r.body)).toEqual([{ name: '海边的新家' }, { address: '110108' }]);
    await expect.poll(lines).toEqual(['小鹿的家', '北京市 北京城区 朝阳区']);

    const stored = await backendCall(h.backend, 'GET', '/api/internetHomes', token);
    expect(stored.docs.map((d: { _id: string; name: string; address: string }) => [d.name, d.address])).toEqual([
      ['小鹿的家', '110105'],
      ['海边的新家', '110108'],
    ]);
    // Guards against an edit landing on the first home, which becomes current whenever the page is
    // entered.
    expect(requestsTo('PUT', `/api/internetHomes/${SEEDED_HOME}`)).toEqual([]);
    await context.close();

    // Hoisted, so it can be called above. It looks the id up by the current name, so the rename
    // must have been stored first; an unknown name makes it throw.
    async function findHome(name: string): Promise<string> {
      const { docs } = await backendCall(h.backend, 'GET', '/api/internetHomes', token);
      return docs.find((d: { name: string }) => d.name === name)._id;
    }
  });
});
