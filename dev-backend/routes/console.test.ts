/*
 * Runs the developer's page against a real backend started with `devPages`, checking who may read
 * it, what it shows and how its ship button behaves. One backend serves the whole suite and is
 * reset before each test, so orders and messages are created inside the test that needs them. Text
 * messages come about through the HTTP captcha and send routes, while orders are inserted straight
 * into the store. The form's address and key are then read from the rendered HTML, as a browser
 * would get them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type BackendHandle } from '../server';
import { send } from '../test-kit';
import { maskPhone } from './console';

const DEMO = '5f1a0c0000000000000000a1';

let backend: BackendHandle;
beforeAll(async () => {
  backend = await startBackend({ test: true, quiet: true, devPages: true });
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

const page = async (headers: Record<string, string> = {}) => {
  const res = await send(backend, { url: '/dev/sms', headers });
  return { res, html: res.text };
};
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const json = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<{ status: number; data: any }> => {
  const res = await send(backend, { method: method as 'GET', url: path, headers: { 'content-type': 'application/json', ...headers }, payload: body === undefined ? undefined : JSON.stringify(body) });
  // Parsing throws on a body that is not JSON, so the HTML page and the form posts go through
  // `send` directly.
  return { status: res.status, data: JSON.parse(res.text) };
};

/** Sends an SMS code the way the app does: a solved captcha, then the send. */
async function sendCode(mobile: string): Promise<string> {
  const { data: token } = await json('GET', '/api/captchas');
  // The token's middle part is base64url JSON holding the challenges and the hints to be matched.
  const { challenges, hints } = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
  const shown = await Promise.all(
    (challenges as { id: string; path: string }[]).map(async (c) => ({ id: c.id, hint: (await json('GET', `/__test/captcha-hint?path=${c.path}`)).data.hint })),
  );
  // The answer lists challenge ids in the order of the hints, not of the challenges: hints [b, a]
  // with 1 showing a and 2 showing b give [2, 1].
  const answer = (hints as string[]).map((h) => shown.find((c) => c.hint === h)!.id);
  const { data: pass } = await json('POST', '/api/captchas', { token, answer });
  expect((await json('POST', '/alicloud-sms/send', { mobile, category: 'signup' }, { captcha: pass })).status).toBe(200);
  return (await json('GET', `/__test/sms-codes?mobile=${mobile}`)).data.code;
}

describe("the developer's page", () => {
  it('is not served in test mode unless asked for', async () => {
    // This needs its own backend because the shared one has the page switched on; `afterAll` does
    // not close it, hence the `finally`.
    const plain = await startBackend({ test: true, quiet: true });
    try {
      expect((await send(plain, { url: '/dev/sms' })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('lists the codes sent, newest first, with the numbers masked but for the last four digits', async () => {
    expect((await page()).html).toContain('还没有发送过短信');
    const first = await sendCode('13700137001');
    const second = await sendCode('13700137002');
    const { res, html } = await page({ origin: 'http://elsewhere.example' });
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    // no other web page may read it
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(html).not.toContain('13700137001');
    // A missing second code would give -1 and pass here, so the next assertion also requires it in
    // the page.
    expect(html.indexOf(second)).toBeLessThan(html.indexOf(first));
    expect(html).toContain(`${maskPhone('13700137002')}</td><td class="code">${second}`);
    expect(maskPhone('13700137002')).toBe('*******7002');
  });

  it('ships a paid order with its button, and nothing without the page', async () => {
    const order = backend.store.insert('eshopOrders', { __auth: DEMO, sequence: 1234, status: 'processing', amount: 276 });
    const { html } = await page();
    expect(html).toContain('#1234');
    const form = /<form method="post" action="([^"]+)"><input type="hidden" name="key" value="([0-9a-f]+)">/.exec(html)!;
    expect(form[1]).toBe(`/dev/orders/${order._id}/ship`);
    const post = (body: string) =>
      send(backend, { method: 'POST', url: form[1], payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // 32 characters match the length of 16 random bytes in hex, so this key reaches the byte
    // comparison; the empty body below already fails on length.
    expect((await post('key=' + 'f'.repeat(32))).status).toBe(403);
    expect((await post('')).status).toBe(403);
    expect(backend.store.get('eshopOrders', order._id as string)?.status).toBe('processing');
    const shipped = await post('key=' + form[2]);
    expect(shipped.status).toBe(303);
    expect(shipped.headers.get('location')).toBe('/dev/sms');
    expect(backend.store.get('eshopOrders', order._id as string)?.status).toBe('shipping');
    // The key still matches, but the order is now `shipping`, which is no longer a status that can
    // be shipped, so a repeated click gets 409.
    expect((await post('key=' + form[2])).status).toBe(409);
    expect((await page()).html).not.toContain('#1234');
    // a form sent to a JSON route is still refused
    expect((await send(backend, { method: 'PUT', url: '/api/userInfos/me', payload: 'nickname=x', headers: { authorization: `Bearer ${backend.tokenFor(DEMO)}`, 'content-type': 'application/x-www-form-urlencoded' } })).status).toBe(415);
  });
});
