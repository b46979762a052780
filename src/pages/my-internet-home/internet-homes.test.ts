// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Editor, type EditorTarget } from '../../editors/editor';
import { Fetch } from '../../lib/backend';
import { GeoProvider } from '../../providers/geo.provider';
import { mountPage } from '../../test/mount';
import { quietConsole, testWorld, until, type TestWorld } from '../../test/kit';
import { useStandIn } from '../../test/stand-in';
import { SelectPopoverPage } from '../select-popover/select-popover.page';
import { CreateInternetHomePage } from '../create-internet-home/create-internet-home.page';
import { MyInternetHomePage } from './my-internet-home.page';

const DEMO = '5f1a0c0000000000000000a1';
const OTHER = '5f1a0c0000000000000000a2';
const SEEDED = '5f1a0c0000000000000000f1';
const HOMES = '/api/internetHomes';
/**
 * Matches the route for whichever home is written; a test that cares which one reads `path` from
 * the recorded call.
 */
const HOME = '/api/internetHomes/:id';
const DISTRICT = '/amap/v3/config/district';

const backend = useStandIn();
let world: TestWorld;
/**
 * Kept across tests: `??=` in the setup requests a token only for an account that has none yet.
 */
const tokens: Record<string, string> = {};

beforeEach(async () => {
  quietConsole();
  world = await testWorld({ root: backend.restUrl, forwardTo: new Fetch() });
  world.injector.get(GeoProvider).base = backend.restUrl + '/amap';
  for (const account of [DEMO, OTHER]) tokens[account] ??= await backend.client.tokenFor(account);
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const signIn = (account: string) => world.auth.signJwt(tokens[account]);
/** A further home of the demo account, made through the stand-in's own route. */
async function addHome(fields: Record<string, unknown>): Promise<string> {
  // `fields` is spread last, so a test can override the pictures or the account as well as add a
  // name and address.
  const made = await backend.call('POST', HOMES, { token: tokens[DEMO], body: { images: [], __auth: DEMO, ...fields } });
  // A home that was not created fails here, rather than later as a puzzling mismatch on the page.
  expect(made.status).toBe(201);
  return made.data._id as string;
}
/** The account's homes as the stand-in keeps them. */
const storedHomes = async (account: string) =>
  (await backend.call('GET', HOMES, { token: tokens[account] })).data.docs as { _id: string; name: string; address?: string }[];

/** The page's editor answers the district picker with a pick, as the picker writes it. */
function pickDistrict(page: { injector?: { get(t: typeof Editor): Editor } }, code: string, formatted: string) {
  // Taken from the page's own injector because `MyInternetHomePage` lists `Editor` among its
  // providers; a spy on another instance would not be called.
  const editor = page.injector!.get(Editor);
  return vi.spyOn(editor, 'edit').mockImplementation(async <T extends EditorTarget>(target: T) => {
    // Writes into the very object the page passed in, since the page reads its `location`
    // afterwards. Returning the target means a pick was made; a falsy result would mean the user
    // went back.
    target.value = code;
    target.formatted = formatted;
    return target;
  });
}

async function openHomes() {
  const m = await mountPage(MyInternetHomePage, world.injector);
  const push = vi.fn(async () => true);
  // Defines `nav` on the instance itself, so the page's navigation lands in the spy and no real
  // page is opened.
  Object.defineProperty(m.page, 'nav', { value: { push } });
  return { ...m, push };
}

const lines = (page: HTMLElement) => [page.querySelector('.home-name')!.textContent, page.querySelector('.home-location')!.textContent];

describe('my internet home', () => {
  it('a user with no home: a blank name, no location, an empty chooser; renaming and relocating send nothing', async () => {
    await signIn(OTHER);
    const { page } = await openHomes();
    await world.transport.next('GET', HOMES);
    await page.updateComplete;
    // With an empty `formatted` the location line falls back to this prompt, so the prompt stands
    // for "no district" throughout these tests.
    expect(lines(page)).toEqual(['', '请选择家的位置']);
    await page.toggle();
    expect(world.overlays.popovers).toEqual([{ cls: SelectPopoverPage, params: { data: [] } }]);
    await page.updateData('新名字');
    pickDistrict(page, '310104', '上海市 上海城区 徐汇区');
    // The pick does write 310104 into `location`, but there is no current home with that address,
    // so the page clears the value and the text again and the prompt returns.
    await page.editLocation();
    await page.updateComplete;
    expect(lines(page)).toEqual(['', '请选择家的位置']);
    expect(world.transport.calls.filter((c) => c.method !== 'GET')).toEqual([]);
  });

  it('one home: its name and the names of its district from three searches', async () => {
    await signIn(DEMO);
    const { page } = await openHomes();
    await until(() => expect(lines(page)).toEqual(['小鹿的家', '北京市 北京城区 朝阳区']));
    // The home's code 110105 is resolved from the widest area down: 110000, then 110100, then
    // 110105, giving the three names in the line above in that order.
    expect(world.transport.callsTo('GET', DISTRICT).map((c) => c.query.keywords)).toEqual([110000, 110100, 110105]);
    expect(world.transport.callsTo('GET', HOMES)[0].authorization).toMatch(/^Bearer /);
  });

  it('two homes: switching shows the second, and a relocation then goes to the second home; the reload after the picker waits for it', async () => {
    await signIn(DEMO);
    const second = await addHome({ name: '海边的家', address: '620201' });
    const { page, enter } = await openHomes();
    await until(() => expect(lines(page)).toEqual(['小鹿的家', '北京市 北京城区 朝阳区']));

    // The answer is set up before `toggle` opens the popover, so awaiting `toggle` does not hang.
    // It must be an object from `page.data`, as the chooser would return.
    world.overlays.resolvePopover(page.data[1]);
    await page.toggle();
    await until(() => expect(lines(page)).toEqual(['海边的家', '甘肃省 嘉峪关市 市辖区']));
    expect((world.overlays.popovers[0].params as { data: { name: string }[] }).data.map((h) => h.name)).toEqual(['小鹿的家', '海边的家']);

    // Keeps the relocation's PUT unanswered, so that the page can be entered again while it is
    // still running.
    const release = world.transport.hold('PUT', HOME);
    pickDistrict(page, '310104', '上海市 上海城区 徐汇区');
    const relocation = page.editLocation();
    await world.transport.next('PUT', HOME);
    // The new district shows before the PUT is answered, because the picker has already written it
    // into `location`.
    expect(lines(page)).toEqual(['海边的家', '上海市 上海城区 徐汇区']);
    const lists = world.transport.callsTo('GET', HOMES).length;
    await enter();
    // `loadData` awaits the running relocation, so entering adds no list request yet. Asking now
    // could bring back the home with its old address 620201.
    expect(world.transport.callsTo('GET', HOMES)).toHaveLength(lists);
    release();
    await relocation;
    await until(() => expect(world.transport.callsTo('GET', HOMES)).toHaveLength(lists + 1));

    const [put] = world.transport.callsTo('PUT', HOME);
    // Only the changed field is sent, and to the home that was current at the tap, not to the
    // first in the list.
    expect([put.path, put.body]).toEqual([`/api/internetHomes/${second}`, { address: '310104' }]);
    expect(world.overlays.loadings[0]).toMatchObject({ maxLife: 3000, dismissed: true });
    expect((await storedHomes(DEMO)).map((h) => [h._id, h.address])).toEqual([
      [SEEDED, '110105'],
      [second, '310104'],
    ]);
    // Every entering makes the first home current again.
    await until(() => expect(lines(page)).toEqual(['小鹿的家', '北京市 北京城区 朝阳区']));
  });

  it('renaming sends the typed text unaltered, an empty one too; the chooser keeps the old name until the next entering', async () => {
    await signIn(DEMO);
    const { page } = await openHomes();
    await until(() => expect(lines(page)[0]).toBe('小鹿的家'));
    // An empty string is a valid name here: the handler passes it on instead of treating it as a
    // cancelled dialog.
    world.overlays.tapAlert('保存', { title: '' });
    (page.querySelector('.home-name-row') as HTMLElement).click();
    await world.transport.next('PUT', HOME);
    await until(() => expect(lines(page)[0]).toBe(''));
    expect(world.overlays.alerts[0]).toMatchObject({ header: '设置家的名称', inputs: [{ name: 'title', type: 'text' }] });
    expect(world.transport.callsTo('PUT', HOME)[0].body).toEqual({ name: '' });
    // The answer to the PUT replaces only the current home; the list in `data` still holds the
    // object from the last load.
    expect(page.data.map((h) => h.name)).toEqual(['小鹿的家']);

    world.overlays.tapAlert('取消');
    (page.querySelector('.home-name-row') as HTMLElement).click();
    // Waiting for the second alert proves the dialog was opened again, so the unchanged PUT count
    // below really comes from "取消".
    await until(() => expect(world.overlays.alerts).toHaveLength(2));
    expect(world.transport.callsTo('PUT', HOME)).toHaveLength(1);
  });

  it('a failed rename closes the indicator and keeps the lines', async () => {
    await signIn(DEMO);
    const { page } = await openHomes();
    await until(() => expect(lines(page)).toEqual(['小鹿的家', '北京市 北京城区 朝阳区']));
    world.transport.fail('PUT', HOME, { status: 500 });
    // Resolves despite the 500, because `write` catches the error; its `finally` still dismisses
    // the indicator, and the current home is never replaced.
    await page.updateData('新家');
    expect(lines(page)).toEqual(['小鹿的家', '北京市 北京城区 朝阳区']);
    expect(world.overlays.loadings).toEqual([{ maxLife: 3000, message: undefined, dismissed: true }]);
  });

  it('no home shows another\'s district: not one without a district, nor one whose lookup is overtaken', async () => {
    await signIn(DEMO);
    await addHome({ name: '无址之家' });
    const { page } = await openHomes();
    await until(() => expect(lines(page)).toEqual(['小鹿的家', '北京市 北京城区 朝阳区']));
    const [first, bare] = page.data;
    world.overlays.resolvePopover(bare);
    await page.toggle();
    await page.updateComplete;
    // A home without an address starts no lookup, so the previous district has to be cleared at
    // the switch itself.
    expect(lines(page)).toEqual(['无址之家', '请选择家的位置']);

    // The first home's lookup is held; the home without a district becomes current meanwhile.
    const geo = world.injector.get(GeoProvider);
    // Collects the real lookup promises so the test can wait for the overtaken one. Without that,
    // the last check could pass merely because the late answer had not arrived yet.
    const lookups: Promise<unknown>[] = [];
    // Bound before the spy is installed; calling `geo.districtName` inside the mock would call the
    // mock itself.
    const districtName = geo.districtName.bind(geo);
    vi.spyOn(geo, 'districtName').mockImplementation((code) => {
      const p = districtName(code);
      lookups.push(p);
      return p;
    });
    // The first home's names were already looked up above. Emptying the storage makes its next
    // lookup send requests again, which the hold below depends on.
    await world.storage.clear();
    const release = world.transport.hold('GET', DISTRICT);
    world.overlays.resolvePopover(first);
    await page.toggle();
    // Opening the page made district requests one to three, so the fourth is the first search of
    // the held lookup.
    await world.transport.next('GET', DISTRICT, 4);
    world.overlays.resolvePopover(bare);
    await page.toggle();
    release();
    await Promise.all(lookups);
    await page.updateComplete;
    // Only the first home asked for names; switching to the one without a district just made that
    // lookup's round outdated, so its answer is dropped.
    expect(lookups).toHaveLength(1);
    expect(lines(page)).toEqual(['无址之家', '请选择家的位置']);
  });

  it('a sign-out clears the homes shown, and entering signed out asks for nothing', async () => {
    await signIn(DEMO);
    const { page, enter } = await openHomes();
    await until(() => expect(lines(page)).toEqual(['小鹿的家', '北京市 北京城区 朝阳区']));
    // The page hears of the sign-out through its auth listener and clears itself without being
    // entered again.
    await world.signOut();
    await page.updateComplete;
    expect(lines(page)).toEqual(['', '请选择家的位置']);
    // Counted after the sign-out, so only requests from entering, the chooser and the rename could
    // raise it.
    const asked = world.transport.calls.length;
    await enter();
    await page.toggle();
    expect((world.overlays.popovers[0].params as { data: unknown[] }).data).toEqual([]);
    await page.updateData('x');
    expect(world.transport.calls).toHaveLength(asked);
  });
});

describe('creating an internet home', () => {
  async function openCreate() {
    const m = await mountPage(CreateInternetHomePage, world.injector);
    const pop = vi.fn(async () => true);
    Object.defineProperty(m.page, 'nav', { value: { pop } });
    return { ...m, pop };
  }

  it('without a district: the default name, no address, the one picture and the account; 201 shows "添加成功" and closes the page', async () => {
    await signIn(DEMO);
    const { page, pop } = await openCreate();
    expect(lines(page)).toEqual(['我在互联网社区的家', '请选择家的位置']);
    await page.submit();
    const [post] = world.transport.callsTo('POST', HOMES);
    // Compared as text because that also fixes the key order and shows that `address` is left out
    // entirely; `toEqual` would accept a key holding undefined.
    expect(JSON.stringify(post.body)).toBe(`{"name":"我在互联网社区的家","images":["assets/images/index/img1.png"],"__auth":"${DEMO}"}`);
    expect(world.overlays.toasts).toEqual([{ message: '添加成功', duration: 2000, position: 'middle', closeButtonText: undefined }]);
    expect(pop).toHaveBeenCalledTimes(1);
    expect((await storedHomes(DEMO)).map((h) => h.name)).toEqual(['小鹿的家', '我在互联网社区的家']);
  });

  it('with a typed name and a picked district, in the key order name, address, images, __auth', async () => {
    await signIn(OTHER);
    const { page } = await openCreate();
    world.overlays.tapAlert('保存', { title: '清泉的<b>家</b>' });
    (page.querySelector('.home-name-row') as HTMLElement).click();
    await until(() => expect(lines(page)[0]).toBe('清泉的<b>家</b>'));
    // The typed tags appear as literal text: the name line contains them, and no `b` element was
    // created from them.
    expect(page.querySelector('b')).toBeNull();
    pickDistrict(page, '310104', '上海市 上海城区 徐汇区');
    await page.editLocation();
    await page.updateComplete;
    expect(lines(page)[1]).toBe('上海市 上海城区 徐汇区');
    expect(world.overlays.loadings).toEqual([{ maxLife: 5000, message: undefined, dismissed: true }]);
    await page.submit();
    expect(Object.keys(world.transport.callsTo('POST', HOMES)[0].body as object)).toEqual(['name', 'address', 'images', '__auth']);
    expect(await storedHomes(OTHER)).toEqual([expect.objectContaining({ name: '清泉的<b>家</b>', address: '310104' })]);
  });

  // Each row holds a label, the answer, the expected toasts and the number of POSTs. Even a
  // successful 200 counts as not added, since only 201 does; 'lost' is a marker for a request that
  // fails without an answer, where no toast is expected.
  it.each([
    ['an answer other than 201', { status: 200, data: {} }, ['添加失败'], 1],
    ['a refusal', { status: 403, data: { message: '只能为自己添加家' } }, ['添加失败'], 1],
    ['no answer', 'lost', [], 1],
  ])('%s leaves the page open', async (_l, answer, toasts, posts) => {
    await signIn(DEMO);
    if (answer === 'lost') world.transport.fail('POST', HOMES);
    else world.transport.on('POST', HOMES, answer);
    const { page, pop } = await openCreate();
    await page.submit();
    expect(world.overlays.toasts.map((t) => t.message)).toEqual(toasts);
    expect(world.transport.callsTo('POST', HOMES)).toHaveLength(posts);
    expect(pop).not.toHaveBeenCalled();
    expect(lines(page)).toEqual(['我在互联网社区的家', '请选择家的位置']);
  });

  it('a second tap on "确定" while the home is sent sends nothing; signed out nothing is sent at all', async () => {
    await signIn(DEMO);
    const { page } = await openCreate();
    const release = world.transport.hold('POST', HOMES);
    // Two clicks in the same turn cover the moment before the request goes out; the `submit` call
    // further down covers the time while it is held.
    (page.querySelector('.home-submit') as HTMLElement).click();
    (page.querySelector('.home-submit') as HTMLElement).click();
    await world.transport.next('POST', HOMES);
    await page.submit();
    release();
    await until(() => expect(world.overlays.toasts).toHaveLength(1));
    expect(world.transport.callsTo('POST', HOMES)).toHaveLength(1);
    // The seeded home plus one new one: the repeated taps stored no duplicate.
    expect(await storedHomes(DEMO)).toHaveLength(2);

    await world.signOut();
    const other = await openCreate();
    await other.page.submit();
    // Still the single POST from the first page, so the signed-out submit added none.
    expect(world.transport.callsTo('POST', HOMES)).toHaveLength(1);
  });
});
