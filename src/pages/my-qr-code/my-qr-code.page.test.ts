// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserInfo } from '../../providers/user-info.provider';
import { quietConsole, testWorld, until, type TestWorld } from '../../test/kit';
import { mountPage } from '../../test/mount';
import { MyQrCodePage } from './my-qr-code.page';

/**
 * Twelve bytes go in through btoa, which gives 16 base64 characters without padding. The picture
 * therefore decodes, unlike the '***' case further down.
 */
const PNG_BASE64 = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13));
/**
 * With an empty QRcode, the default record sends the page down the path that makes a code. Tests
 * that need another profile override it through opts.record.
 */
const RECORD: UserInfo = { _id: 'u1', __auth: 'acc1', nickname: '小鹿', QRcode: '' };

// The body is cleared so that a page mounted by one test is not still in the document for the
// next.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Builds a world where each request of the page succeeds, applies the test's own changes and
 * mounts the page last, because mounting already starts the profile read.
 */
async function open(opts: { signedIn?: boolean; record?: Partial<UserInfo>; script?: (w: TestWorld) => void } = {}) {
  const con = quietConsole();
  const w = await testWorld({ signedIn: opts.signedIn === false ? undefined : 'acc1' });
  // Spreading opts.record last lets a case pass QRcode as undefined: the key is copied with that
  // value and replaces the default ''.
  const state = { stored: { ...RECORD, ...opts.record } as UserInfo };
  w.transport.on('GET', '/api/userInfos/me', () => state.stored);
  // The write merges its body into the stored profile and answers the whole record. The page can
  // adopt that answer, and a later GET sees the new code.
  w.transport.on('PUT', '/api/userInfos/me', (c) => (state.stored = { ...state.stored, ...(c.body as object) }));
  w.transport.on('POST', '/api/juhes/QRcode', { reason: 'success', result: { base64_image: PNG_BASE64 } });
  w.transport.on('POST', '/fileuploads/avatars', { url: 'http://b/uploads/qr.png' });
  // Runs after the default routes, so a case can replace them, and before mounting, so the first
  // request already meets the changed routes.
  opts.script?.(w);
  const m = await mountPage(MyQrCodePage, w.injector);
  return { w, page: m.page, con, state };
}

const calls = (w: TestWorld) => w.transport.calls.map((c) => `${c.method} ${c.path}`);
/**
 * The page binds the picture as the property .src, so the property is read here and not the
 * attribute.
 */
const shown = (page: HTMLElement) => (page.querySelector('qvi-image') as HTMLElement & { src?: string }).src;

describe('invitation QR code', () => {
  // isexist returns at its first check when QRcode is a non-empty string, so the profile read
  // stays the one request.
  it('a profile with a code shows it and asks nothing more', async () => {
    const { w, page } = await open({ record: { QRcode: 'http://b/uploads/old.png' } });
    await until(() => expect(shown(page)).toBe('http://b/uploads/old.png'));
    expect(calls(w)).toEqual(['GET /api/userInfos/me']);
  });

  // Both an empty string and a missing value count as having no code, and both must lead to the
  // same four requests.
  it.each([['an empty code', ''], ['no code', undefined]])('%s: one route call without Authorization, one upload and one write, then the picture', async (_case, QRcode) => {
    const { w, page } = await open({ record: { QRcode } });
    // The picture appears only after the answer of the PUT is adopted, so the requests checked
    // next have been made by then.
    await until(() => expect(shown(page)).toBe('http://b/uploads/qr.png'));
    expect(calls(w)).toEqual(['GET /api/userInfos/me', 'POST /api/juhes/QRcode', 'POST /fileuploads/avatars', 'PUT /api/userInfos/me']);
    const [route] = w.transport.callsTo('POST', '/api/juhes/QRcode');
    expect(route.authorization).toBeUndefined();
    // The text drawn into the code is the bare account id. The referee page compares and looks up
    // scanned text as such an id.
    expect((route.body as { text_: string }).text_).toBe('acc1');
    const [upload] = w.transport.callsTo('POST', '/fileuploads/avatars');
    expect(upload.authorization).toBe(`Bearer ${w.auth.jwt}`);
    const file = (upload.body as { file: File }).file;
    expect([file.name, file.type]).toEqual(['png', 'image/png']);
    // The write carries the one changed field and not the whole profile.
    expect(w.transport.callsTo('PUT', '/api/userInfos/me').map((c) => c.body)).toEqual([{ QRcode: 'http://b/uploads/qr.png' }]);
    // One indicator opened with the 5000 ms limit and was dismissed by the page itself.
    expect(w.overlays.loadings.map((l) => [l.maxLife, l.dismissed])).toEqual([[5000, true]]);
  });

  // Each row holds a name, the route change that causes the failure, and the requests expected
  // after the profile read and the QR route call.
  it.each<[string, (w: TestWorld) => void, string[]]>([
    ['a failed upload', (w) => w.transport.fail('POST', '/fileuploads/avatars', { status: 500 }), ['POST /fileuploads/avatars']],
    ['an upload without an address', (w) => w.transport.on('POST', '/fileuploads/avatars', {}), ['POST /fileuploads/avatars']],
    ['a failed write', (w) => w.transport.fail('PUT', '/api/userInfos/me', { status: 500 }), ['POST /fileuploads/avatars', 'PUT /api/userInfos/me']],
    ['a route that made no picture', (w) => w.transport.on('POST', '/api/juhes/QRcode', { reason: '错误的请求KEY', result: null }), []],
    ['a picture that does not decode', (w) => w.transport.on('POST', '/api/juhes/QRcode', { reason: 'success', result: { base64_image: '***' } }), []],
    ['a failed route call', (w) => w.transport.fail('POST', '/api/juhes/QRcode'), []],
  ])('%s leaves the code empty, and the next opening tries again', async (_case, script, after) => {
    const first = await open({ script });
    // A case that fails before the upload opens no indicator. The list is then empty and every()
    // is true for it.
    await until(() => expect(first.w.overlays.loadings.every((l) => l.dismissed)).toBe(true));
    // slice(2) drops the profile GET and the QR route POST, which leaves the upload and the write
    // if they were reached.
    await until(() => expect(calls(first.w).slice(2)).toEqual(after));
    expect(shown(first.page)).toBeUndefined();
    expect(first.state.stored.QRcode).toBe('');
    first.page.remove();

    // The next opening, with the route and the upload answering again.
    first.w.transport.on('POST', '/api/juhes/QRcode', { reason: 'success', result: { base64_image: PNG_BASE64 } });
    // The PUT is not scripted again, so the failed-write case counts on its failure having been
    // used up by the first opening.
    first.w.transport.on('POST', '/fileuploads/avatars', { url: 'http://b/uploads/qr.png' });
    // The same injector keeps the same routes and stored profile, so this opening reads the still
    // empty QRcode and starts over.
    const again = await mountPage(MyQrCodePage, first.w.injector);
    await until(() => expect(shown(again.page)).toBe('http://b/uploads/qr.png'));
  });

  it('signed out sends nothing and stays empty', async () => {
    const { w, page } = await open({ signedIn: false });
    // The page itself waits for ready() before it checks the sign-in, so an earlier check would
    // prove nothing.
    await w.auth.ready();
    await page.updateComplete;
    expect(w.transport.calls).toEqual([]);
    expect(shown(page)).toBeUndefined();
  });
});
