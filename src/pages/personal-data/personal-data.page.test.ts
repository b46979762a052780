// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Editor, type EditorTarget } from '../../editors/editor';
import { Camera, CameraCancelledError, DestinationType, FakeCamera, PictureSourceType } from '../../native/camera';
import type { UserInfo } from '../../providers/user-info.provider';
import { quietConsole, testWorld, until, type TestWorld } from '../../test/kit';
import { mountPage } from '../../test/mount';
import { GeoProvider } from '../../providers/geo.provider';
import { PersonalDataPage, SAVE_LOADING_MS } from './personal-data.page';
import { birthdayText, todayText } from './profile';

/**
 * The record the fake backend starts from. `open` copies it, so tests can change the stored record
 * and still compare against this one. Its location `110105` is covered by three entries of
 * `NAMES`: `110000`, `110100` and `110105`.
 */
const RECORD: UserInfo = {
  _id: 'u1',
  __auth: 'acc1',
  nickname: '小鹿',
  avatar: 'http://b/a.png',
  phone: '13800138000',
  gender: '女',
  dateOfBirth: '1992-05-20',
  location: '110105',
  address: '望京街道 8 号',
  houseType: '两室一厅',
  waterMember: '3人',
};

/** District names by code, as the district search answers them. */
const NAMES: Record<string, string> = {
  '110000': '北京市',
  '110100': '北京城区',
  '110105': '朝阳区',
  '310000': '上海市',
  '310100': '上海城区',
  '310104': '徐汇区',
};

/** Every editor resolves as the queued step says: it writes into the target, like the editor pages do. */
let editorSteps: ((t: EditorTarget) => void)[] = [];
let camera: FakeCamera;

// Undoes the spies on the `Editor` and `GeoProvider` prototypes, which would otherwise stay for
// the next test, removes the mounted page and drops editor steps that were not taken.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  editorSteps = [];
});

interface Opened {
  w: TestWorld;
  page: PersonalDataPage;
  enter(): Promise<void>;
  /** The backend's current record: a PUT changes it and answers it whole. */
  stored: UserInfo;
}

/**
 * Builds a world, its backend answers and a mounted page. The routes are set before the mount
 * because the page loads without a further call from the test.
 */
async function open(opts: { signedIn?: boolean; record?: Partial<UserInfo> } = {}): Promise<Opened> {
  quietConsole();
  camera = new FakeCamera();
  // Only an explicit `signedIn: false` gives a signed-out world; leaving it out signs in as
  // `acc1`.
  const w = await testWorld({ signedIn: opts.signedIn === false ? undefined : 'acc1', providers: [{ provide: Camera, useValue: camera }] });
  // The spread also copies keys whose value is undefined, so `{ location: undefined }` clears the
  // default district instead of keeping it.
  const state = { stored: { ...RECORD, ...opts.record } as UserInfo };
  w.transport.on('GET', '/api/userInfos/me', () => state.stored);
  // Merges the sent fields into the record and answers the result, so `{ nickname: '新昵称' }` leaves
  // the other fields as they were.
  w.transport.on('PUT', '/api/userInfos/me', (c) => (state.stored = { ...state.stored, ...(c.body as object) }));
  w.transport.on('GET', '/api/points/me/count', { total: 88 });
  // Answers one code at a time. A code missing from `NAMES`, such as `310199`, gets a successful
  // answer with an empty list, not an error.
  w.transport.on('GET', '/amap/v3/config/district', (c) => {
    const code = new URL(c.url).searchParams.get('keywords')!;
    const name = NAMES[code];
    return { infocode: '10000', info: 'OK', districts: name ? [{ adcode: code, name, districts: [] }] : [] };
  });
  w.transport.on('POST', '/fileuploads/avatars', { url: 'http://b/uploads/new.jpg' });
  // Takes the place of the editor pages: the next queued step writes into the target, and that
  // same object is returned. With no step queued the edit rejects, so an editor opened
  // unexpectedly does not pass as a normal edit.
  vi.spyOn(Editor.prototype, 'edit').mockImplementation(async (target) => {
    const step = editorSteps.shift();
    if (!step) throw new Error('no editor step queued');
    step(target);
    return target;
  });
  const m = await mountPage(PersonalDataPage, w.injector, {}, { inNav: true });
  return {
    w,
    page: m.page,
    enter: m.enter,
    // A getter, because each PUT assigns a new object to `state.stored`; a plain property would
    // keep pointing at the record from the time of opening.
    get stored() {
      return state.stored;
    },
  };
}

const rowText = (page: HTMLElement, cls: string) => page.querySelector(`.pd-${cls} .pd-value`)?.textContent?.trim();
const puts = (w: TestWorld) => w.transport.callsTo('PUT', '/api/userInfos/me').map((c) => c.body);

/**
 * Waits for the district names and the points, which come from calls of their own. It fits only
 * records that keep the location `110105`, since it waits for those exact names.
 */
async function loaded(o: Opened) {
  await until(() => expect(rowText(o.page, 'location')).toBe('北京市 北京城区 朝阳区'));
  await until(() => expect(rowText(o.page, 'points')).toBe('88'));
}

describe('personal data: loading', () => {
  it('shows the record, the backend points count and the district names, with the sign-in on every call', async () => {
    const o = await open();
    await loaded(o);
    expect(rowText(o.page, 'nickname')).toBe('小鹿');
    expect(rowText(o.page, 'phone')).toBe('13800138000');
    expect(rowText(o.page, 'birthday')).toBe('1992-05-20');
    expect(o.page.querySelector<HTMLImageElement>('.pd-avatar-picture')!.getAttribute('src')).toBe('http://b/a.png');
    const backend = o.w.transport.calls.filter((c) => !c.path.startsWith('/amap'));
    expect(new Set(backend.map((c) => c.authorization))).toEqual(new Set([`Bearer ${o.w.auth.jwt}`]));
    // The parents come from the code itself with its last digits zeroed: `110105` leads to
    // `110000`, then `110100`, then the full code.
    expect(o.w.transport.callsTo('GET', '/amap/v3/config/district').map((c) => new URL(c.url).searchParams.get('keywords'))).toEqual(['110000', '110100', '110105']);
  });

  // `310199` has no entry in `NAMES`, but its parents `310000` and `310100` do, so only the last
  // part falls back to `市辖区`.
  it.each([
    ['no location', {}, '请选择所在地区'],
    ['a code whose own search finds nothing', { location: '310199' }, '上海市 上海城区 市辖区'],
  ])('%s', async (_case, record, shown) => {
    const o = await open({ record: { location: undefined, ...record } });
    // The nickname shows that the record has arrived; without this wait the invitation could be
    // the one shown before any answer.
    await until(() => expect(rowText(o.page, 'nickname')).toBe('小鹿'));
    await until(() => expect(rowText(o.page, 'location')).toBe(shown));
  });

  // Five digits, seven digits, and six characters that are not digits: length and content must
  // both fit.
  it.each(['11010', '1101050', 'abcdef'])('a location %j that is not six digits makes no search', async (location) => {
    const o = await open({ record: { location } });
    await until(() => expect(rowText(o.page, 'nickname')).toBe('小鹿'));
    expect(o.w.transport.callsTo('GET', '/amap/v3/config/district')).toEqual([]);
    expect(rowText(o.page, 'location')).toBe('请选择所在地区');
  });

  it('signed out sends nothing and stays empty', async () => {
    const o = await open({ signedIn: false });
    await o.enter();
    await o.w.auth.ready();
    await o.page.updateComplete;
    expect(o.w.transport.calls).toEqual([]);
    expect(o.page.querySelector<HTMLImageElement>('.pd-avatar-picture')!.getAttribute('src')).toBe('assets/images/empty.png');
    expect(rowText(o.page, 'nickname')).toBe('');
    expect(rowText(o.page, 'points')).toBe('0');
  });
});

describe('personal data: editing one field', () => {
  // Each row holds the case name, the field, the part of the editor target to match and the value
  // the editor writes. The empty nickname and the unchanged gender expect a PUT too, so a save may
  // not be skipped for a blank or equal value.
  it.each<[string, keyof UserInfo, Partial<EditorTarget>, unknown]>([
    ['nickname', 'nickname', { type: 'EditorTextFieldPage', title: '昵称', placeholder: '请输入昵称', doneText: '完成', navColor: 'danger' }, '新昵称'],
    ['an empty nickname', 'nickname', { type: 'EditorTextFieldPage' }, ''],
    ['address', 'address', { type: 'EditorTextAreaPage', title: '详细地址', placeholder: '请输入详细地址', doneText: '完成', navColor: 'danger' }, '新地址'],
    ['gender', 'gender', { type: 'EditorListSelectPage', title: '性别', items: ['无所谓', '男', '女'] }, '男'],
    ['the same gender again', 'gender', { type: 'EditorListSelectPage' }, '女'],
    ['house type', 'houseType', { type: 'EditorListSelectPage', title: '房屋结构' }, '别墅'],
    ['water users', 'waterMember', { type: 'EditorListSelectPage', title: '用水人数', items: ['1人', '2人', '3人', '4人', '4人以上'] }, '4人以上'],
  ])('%s: its own target, a PUT of that field alone, the answer shown', async (_case, field, expected, typed) => {
    const o = await open();
    await loaded(o);
    let seen: EditorTarget | undefined;
    let startValue: unknown;
    editorSteps.push((t) => {
      seen = t;
      // Read before the next line overwrites it: `seen` is the live target, so afterwards it holds
      // the typed value.
      startValue = t.value;
      t.value = typed;
    });
    // Another phone changed the nickname meanwhile: the answer shows it too.
    o.stored.nickname = field === 'nickname' ? o.stored.nickname : '别处改的';
    await o.page.editField(field as 'nickname');
    expect(seen).toMatchObject(expected);
    expect(seen).toBe(o.page.targets[field as 'nickname']);
    expect(startValue).toBe(RECORD[field]);
    if (seen?.display) expect(seen.display('男')).toBe('男');
    expect(puts(o.w)).toEqual([{ [field]: typed }]);
    expect(o.page.userInfo[field]).toBe(typed);
    expect(o.w.overlays.loadings).toEqual([{ maxLife: SAVE_LOADING_MS, message: undefined, dismissed: true }]);
    // In the nickname rows the typed value is itself the name, so there is no change from
    // elsewhere to look for.
    if (field !== 'nickname') expect(rowText(o.page, 'nickname')).toBe('别处改的');
  });

  it('a failed PUT keeps the row and closes the indicator', async () => {
    const o = await open();
    await loaded(o);
    o.w.transport.fail('PUT', '/api/userInfos/me', { status: 500, data: { message: 'down' } });
    editorSteps.push((t) => (t.value = '没存上'));
    await o.page.editField('nickname');
    expect(rowText(o.page, 'nickname')).toBe('小鹿');
    expect(o.w.overlays.loadings.map((l) => l.dismissed)).toEqual([true]);
    expect(o.w.overlays.alerts).toEqual([]);
  });

  it('an absent field starts the editor with no value', async () => {
    const o = await open({ record: { gender: undefined } });
    await loaded(o);
    // A marker that differs from undefined, so the check below fails if the step never ran.
    let startValue: unknown = 'unset';
    editorSteps.push((t) => {
      startValue = t.value;
      t.value = '男';
    });
    await o.page.editField('gender');
    expect(startValue).toBeUndefined();
  });
});

describe('personal data: the save and the reload race', () => {
  it.each(['the reload answers first', 'the save answers first'])('%s: the save answer is shown', async (order) => {
    const o = await open();
    await loaded(o);
    // The reload read the record as it was before the save.
    const before = { ...o.stored };
    // Pins the reload to the old copy; the default route could answer the record as the PUT has
    // changed it.
    o.w.transport.on('GET', '/api/userInfos/me', () => before);
    // Both answers are held, so the test and not the timing decides which comes first.
    const releaseGet = o.w.transport.hold('GET', '/api/userInfos/me');
    const releasePut = o.w.transport.hold('PUT', '/api/userInfos/me');
    editorSteps.push((t) => (t.value = '新昵称'));
    const saving = o.page.editField('nickname');
    const reloading = o.page.loadUserInfo();
    await o.w.transport.next('PUT', '/api/userInfos/me');
    // The first GET belongs to the load on opening, so the reload's request is the second.
    await o.w.transport.next('GET', '/api/userInfos/me', 2);
    if (order === 'the reload answers first') {
      releaseGet();
      await reloading;
      expect(rowText(o.page, 'nickname')).toBe('小鹿');
      releasePut();
      await saving;
    } else {
      releasePut();
      await saving;
      // The reload now delivers the old nickname after the save's answer, and must not overwrite
      // it.
      releaseGet();
      await reloading;
    }
    await o.page.updateComplete;
    expect(rowText(o.page, 'nickname')).toBe('新昵称');
  });
});

describe('personal data: district', () => {
  it('the picked names show at once and its code is saved alone', async () => {
    const o = await open();
    await loaded(o);
    editorSteps.push((t) => {
      t.value = '310104';
      t.formatted = '上海市 上海城区 徐汇区';
    });
    // With the PUT held, names seen in the row cannot come from the save's answer.
    const releasePut = o.w.transport.hold('PUT', '/api/userInfos/me');
    const saving = o.page.editLocation();
    await until(() => expect(rowText(o.page, 'location')).toBe('上海市 上海城区 徐汇区'));
    releasePut();
    await saving;
    expect(puts(o.w)).toEqual([{ location: '310104' }]);
    expect(o.page.userInfo.location).toBe('310104');
    expect(rowText(o.page, 'location')).toBe('上海市 上海城区 徐汇区');
  });

  it('names found for a district that a newer answer replaced are dropped', async () => {
    const lookups: Promise<unknown>[] = [];
    const original = GeoProvider.prototype.districtName;
    vi.spyOn(GeoProvider.prototype, 'districtName').mockImplementation(function (this: GeoProvider, code) {
      const p = original.call(this, code);
      // Keeps each lookup so the test can wait for the late one to end. Turning a failure into
      // undefined lets `Promise.all` wait for all of them.
      lookups.push(p.catch(() => undefined));
      return p;
    });
    const o = await open({ record: { location: undefined } });
    await until(() => expect(rowText(o.page, 'nickname')).toBe('小鹿'));
    // Another phone set Beijing; its names are slow to come.
    o.stored.location = '110105';
    const releaseSearch = o.w.transport.hold('GET', '/amap/v3/config/district');
    // Resolves while the search is still held, so the load itself must not wait for the district
    // names.
    await o.page.loadUserInfo();
    await o.w.transport.next('GET', '/amap/v3/config/district');
    editorSteps.push((t) => {
      t.value = '310104';
      t.formatted = '上海市 上海城区 徐汇区';
    });
    // Moves the district from `110105` to `310104` while the first search is open; the Beijing
    // names that arrive after the release belong to a replaced code.
    await o.page.editLocation();
    releaseSearch();
    await Promise.all(lookups);
    await o.page.updateComplete;
    expect(rowText(o.page, 'location')).toBe('上海市 上海城区 徐汇区');
  });

  it('a failed save puts the row back to the saved district', async () => {
    const o = await open();
    await loaded(o);
    o.w.transport.fail('PUT', '/api/userInfos/me', { status: 500 });
    editorSteps.push((t) => {
      t.value = '310104';
      t.formatted = '上海市 上海城区 徐汇区';
    });
    await o.page.editLocation();
    await until(() => expect(rowText(o.page, 'location')).toBe('北京市 北京城区 朝阳区'));
    // The target is put back as well, so the next edit starts from the saved code and not from the
    // one that failed to save.
    expect(o.page.targets.location.value).toBe('110105');
  });

  it('a failed first save without a saved district shows the invitation again', async () => {
    const o = await open({ record: { location: undefined } });
    await until(() => expect(rowText(o.page, 'nickname')).toBe('小鹿'));
    o.w.transport.fail('PUT', '/api/userInfos/me', { status: 500 });
    editorSteps.push((t) => {
      t.value = '310104';
      t.formatted = '上海市 上海城区 徐汇区';
    });
    await o.page.editLocation();
    expect(rowText(o.page, 'location')).toBe('请选择所在地区');
  });
});

describe('birthday', () => {
  // The date part is taken as written, with no zone conversion: `1992-05-20T16:00:00.000Z` is
  // already 21 May in Shanghai, yet reads as the 20th. Short parts are padded, so `1992-5-2` gives
  // `1992-05-02`. A month of 13, a day-first order and a number all give an empty text.
  it.each([
    ['1992-05-20', '1992-05-20'],
    ['1992-5-2', '1992-05-02'],
    ['1992-05-20T00:00:00', '1992-05-20'],
    ['1992-05-20T16:00:00.000Z', '1992-05-20'],
    ['1992-13-01', ''],
    ['20-05-1992', ''],
    ['', ''],
    [undefined, ''],
    [19920520, ''],
  ])('%j reads as %j', (value, text) => {
    expect(birthdayText(value)).toBe(text);
  });

  it('today is the local date', () => {
    // Months count from 0, so this is 5 January, one minute before local midnight; month and day
    // are padded to two digits.
    expect(todayText(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });

  // The unit tests run in Asia/Shanghai; a zone west of UTC shows a date read as UTC midnight a day early.
  it.each(['Asia/Shanghai', 'America/Los_Angeles'])('under %s the row shows and the save sends the picked day', async (zone) => {
    const old = process.env.TZ;
    process.env.TZ = zone;
    try {
      const o = await open();
      await loaded(o);
      expect(rowText(o.page, 'birthday')).toBe('1992-05-20');
      o.w.overlays.resolveModal('1990-01-01');
      await o.page.openBirthdayPicker();
      expect(o.w.overlays.modals[0].params).toMatchObject({ presentation: 'date', value: '1992-05-20', max: todayText(), cancelText: '取消', doneText: '完成' });
      expect(puts(o.w)).toEqual([{ dateOfBirth: '1990-01-01' }]);
      expect(rowText(o.page, 'birthday')).toBe('1990-01-01');
    } finally {
      process.env.TZ = old;
    }
  });

  it('closing the picker without a date saves nothing', async () => {
    const o = await open();
    await loaded(o);
    // No modal answer is queued, which plays the part of closing the picker without a choice.
    await o.page.openBirthdayPicker();
    expect(puts(o.w)).toEqual([]);
  });
});

describe('avatar', () => {
  it.each([
    ['拍照', PictureSourceType.CAMERA],
    ['本地相册', PictureSourceType.PHOTOLIBRARY],
  ])('%s asks for a file address, upright and cropped; the picture is uploaded, then saved', async (button, sourceType) => {
    const o = await open();
    await loaded(o);
    camera.answer('getPicture', 'data:image/jpeg;base64,/9j/4A==');
    // The tap on the sheet and the camera's answer are set up first because `selectAvatarFile`
    // runs through both in one call.
    o.w.overlays.tapSheet(button);
    await o.page.selectAvatarFile();
    expect(o.w.overlays.sheets[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['拍照', undefined],
      ['本地相册', undefined],
      ['退出', 'cancel'],
    ]);
    expect(camera.log.calls[0].args[0]).toMatchObject({ destinationType: DestinationType.FILE_URI, sourceType, correctOrientation: true, allowEdit: true });
    const [upload] = o.w.transport.callsTo('POST', '/fileuploads/avatars');
    expect(upload.authorization).toMatch(/^Bearer /);
    // The data after the comma is eight base64 characters, two of them padding, which make four
    // bytes: the file sent holds the picture and not its address text.
    expect((upload.body as { file: Blob }).file.size).toBe(4);
    expect(puts(o.w)).toEqual([{ avatar: 'http://b/uploads/new.jpg' }]);
    expect(o.page.querySelector<HTMLImageElement>('.pd-avatar-picture')!.getAttribute('src')).toBe('http://b/uploads/new.jpg');
    // One indicator spans both the upload and the save.
    expect(o.w.overlays.loadings.map((l) => [l.maxLife, l.dismissed])).toEqual([[SAVE_LOADING_MS, true]]);
  });

  // Each script decides where the flow ends. The comma expressions first tap the sheet and then
  // queue the camera's outcome, as the camera is asked only after a source is chosen.
  it.each<[string, (o: Opened) => void]>([
    ['退出', (o) => o.w.overlays.tapSheet('退出')],
    ['the sheet closed by its backdrop', (o) => o.w.overlays.tapSheet(undefined)],
    ['the camera closed without a picture', (o) => (o.w.overlays.tapSheet('拍照'), camera.fail('getPicture', new CameraCancelledError()))],
    ['an empty camera answer', (o) => (o.w.overlays.tapSheet('拍照'), camera.answer('getPicture', ''))],
    ['an unreadable file address', (o) => (o.w.overlays.tapSheet('本地相册'), camera.answer('getPicture', 'data:image/jpeg;base64,@@@'))],
  ])('%s sends nothing', async (_case, script) => {
    const o = await open();
    await loaded(o);
    // The loads on opening have already made calls, so only those after this count are checked.
    const before = o.w.transport.calls.length;
    script(o);
    await o.page.selectAvatarFile();
    expect(o.w.transport.calls.slice(before)).toEqual([]);
    expect(o.page.userInfo.avatar).toBe('http://b/a.png');
  });

  // Both cases end before the PUT: the first upload fails, the second succeeds but its empty `url`
  // gives nothing to save.
  it.each([
    ['a failed upload', (w: TestWorld) => w.transport.fail('POST', '/fileuploads/avatars', { status: 413 })],
    ['an upload that answers no address', (w: TestWorld) => w.transport.on('POST', '/fileuploads/avatars', { url: '' })],
  ])('%s saves no avatar and keeps the old picture', async (_case, script) => {
    const o = await open();
    await loaded(o);
    script(o.w);
    camera.answer('getPicture', 'data:image/jpeg;base64,/9j/4A==');
    o.w.overlays.tapSheet('拍照');
    await o.page.selectAvatarFile();
    expect(puts(o.w)).toEqual([]);
    expect(o.page.userInfo.avatar).toBe('http://b/a.png');
    expect(o.w.overlays.loadings.map((l) => l.dismissed)).toEqual([true]);
  });
});
