/*
 * Tests the backend from the outside: HTTP routes, uploads, MQTT, Socket.IO and the harness routes
 * that exist in test mode. One backend is started for the file with an extra "notes" collection
 * and is reset before each test, so a test can count on the seed data and on empty logs. Most
 * requests go through call, which sends and parses JSON, or through send where a test needs raw
 * bytes, forms or headers. Tests that need another configuration start a backend of their own and
 * close it again. The last groups use real network connections and a child process.
 */
import { readFileSync } from 'node:fs';
import mqtt from 'mqtt';
import { io as connectSocket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signToken } from './jwt';
import { collectionRoutes } from './rest';
import { startBackend, type BackendHandle } from './server';
import { send } from './test-kit';

const DEMO = '5f1a0c0000000000000000a1';
const OTHER = '5f1a0c0000000000000000a2';

let backend: BackendHandle;
let demo: string;
let other: string;

beforeAll(async () => {
  // Test mode adds the /__test routes and the request log. The notes collection gives the general
  // collection rules a subject with no rules of its own, with an owner field and a /me path.
  backend = await startBackend({
    test: true,
    quiet: true,
    routes: [(app) => collectionRoutes(app, { path: '/api/notes', collection: 'notes', owner: '__auth', me: true })],
  });
  demo = backend.tokenFor(DEMO);
  other = backend.tokenFor(OTHER);
});
afterAll(() => backend.close());
// The tokens made in beforeAll stay usable after a reset, since the seed brings back the same
// account ids and the secret belongs to the running backend.
beforeEach(() => backend.reset());

/**
 * Sends JSON and parses the answer. The content type is set only when there is a body, and an
 * empty answer gives undefined data. An answer that isn't JSON makes the parse throw, so such
 * routes are read through send.
 */
async function call(method: string, path: string, { token, body }: { token?: string; body?: unknown } = {}) {
  const res = await send(backend, {
    method: method as 'GET',
    url: path,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    payload: body !== undefined ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, data: res.text ? JSON.parse(res.text) : undefined };
}

/**
 * Polls every 20 ms and tests the condition before the deadline, so a condition already true
 * returns at once. A condition that never comes true fails the test with an error after about 3
 * seconds.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('authentication', () => {
  // Cases that need the running backend are functions, because this table is built before
  // beforeAll has started it.
  it.each([
    ['no header', undefined],
    ['"Bearer " alone', 'Bearer '],
    ['not a token', 'Bearer abc.def'],
    ['another secret', `Bearer ${signToken(DEMO, 'other-secret')}`],
    ['expired', () => `Bearer ${signToken(DEMO, backend.ctx.secret, {}, -10)}`],
    ['for an account that does not exist', () => `Bearer ${backend.tokenFor('0'.repeat(24))}`],
    ['another scheme', 'Basic abc'],
  ])('%s answers 401 {message}', async (_name, header) => {
    const authorization = typeof header === 'function' ? header() : header;
    // Covers a profile, both forms of a collection path and the notice counts, so a route type
    // that forgets its sign-in check shows up here.
    for (const path of ['/api/userInfos/me', '/api/notes/me', '/api/notes', '/api/informs/unreads']) {
      const res = await send(backend, { url: path, headers: authorization ? { authorization } : {} });
      expect(res.status, path).toBe(401);
      // The exact comparison also keeps any further detail about why the token was refused out of
      // the answer.
      expect(JSON.parse(res.text)).toEqual({ message: expect.any(String) });
    }
  });
});

describe('token secret', () => {
  it('draws a secret of its own at each start without DEV_BACKEND_SECRET', async () => {
    // Stubbed before the starts, so that both backends run without a configured secret.
    vi.stubEnv('DEV_BACKEND_SECRET', '');
    const starts = [await startBackend({ test: true, quiet: true }), await startBackend({ test: true, quiet: true })];
    try {
      const [a, b] = starts;
      expect(a.ctx.secret).not.toBe(b.ctx.secret);
      const me = (token: string, on: BackendHandle) => send(on, { url: '/api/userInfos/me', headers: { authorization: `Bearer ${token}` } });
      // The same token is accepted by the backend that signed it and refused by the other, though
      // both hold the same account. The account is therefore not the reason for the 401.
      expect((await me(a.tokenFor(DEMO), a)).status).toBe(200);
      expect((await me(a.tokenFor(DEMO), b)).status).toBe(401);
      expect((await me(signToken(DEMO, 'dev-backend-development-secret'), a)).status).toBe(401);
    } finally {
      // Restores the environment and closes both backends even when an expectation fails, so later
      // tests see neither.
      vi.unstubAllEnvs();
      await Promise.all(starts.map((s) => s.close()));
    }
  });
});

describe('collection routes', () => {
  it('creates with 201 and scopes /me to the token account', async () => {
    // The body claims another owner; the record must still belong to the token's account, on the
    // /me path as on the plain one below.
    const mine = await call('POST', '/api/notes/me', { token: demo, body: { text: 'a', __auth: OTHER } });
    expect(mine.status).toBe(201);
    expect(mine.data).toMatchObject({ text: 'a', __auth: DEMO, _id: expect.stringMatching(/^[0-9a-f]{24}$/) });
    const theirs = await call('POST', '/api/notes', { token: other, body: { text: 'b' } });
    expect(theirs).toMatchObject({ status: 201, data: { __auth: OTHER } });

    expect((await call('GET', '/api/notes/me', { token: demo })).data).toEqual({ docs: [mine.data], total: 1 });
    // The plain path lists the notes of both accounts (2), while /me lists the caller's alone (1).
    expect((await call('GET', '/api/notes', { token: demo })).data.total).toBe(2);
    // a filter on the owner cannot widen /me
    const widened = await call('GET', `/api/notes/me?_filters=${encodeURIComponent(`{"__auth":"${OTHER}"}`)}`, { token: demo });
    expect(widened.data.docs.map((d: { text: string }) => d.text)).toEqual(['a']);

    const id = theirs.data._id;
    // Another account's note answers 404 under /me, the same as an id that doesn't exist, so the
    // answer doesn't tell that the note is there.
    for (const [method, body] of [['GET'], ['PUT', { text: 'x' }], ['PATCH', { text: 'x' }], ['DELETE']] as const) {
      expect((await call(method, `/api/notes/me/${id}`, { token: demo, body })).status, method).toBe(404);
    }
    // Read through the plain path: the note exists and still has its text, so the four refused
    // requests changed nothing.
    expect((await call('GET', `/api/notes/${id}`, { token: demo })).data.text).toBe('b');

    const changed = await call('PATCH', `/api/notes/me/${mine.data._id}`, { token: demo, body: { text: 'c', __auth: OTHER } });
    expect(changed.data).toMatchObject({ text: 'c', __auth: DEMO, createdAt: mine.data.createdAt });
    expect((await call('DELETE', `/api/notes/me/${mine.data._id}`, { token: demo })).status).toBe(200);
    expect((await call('GET', `/api/notes/${mine.data._id}`, { token: demo })).status).toBe(404);
  });

  it('reads JSON query values percent-encoded or as the browser escapes them, and refuses malformed ones', async () => {
    await call('POST', '/api/notes/me', { token: demo, body: { text: 'a b', n: 1 } });
    await call('POST', '/api/notes/me', { token: demo, body: { text: 'c', n: 2 } });
    const filters = JSON.stringify({ text: 'a b' });
    const encoded = await call('GET', `/api/notes?_filters=${encodeURIComponent(filters)}`, { token: demo });
    // Braces and quotes go into the URL as they are, which the encoded request above avoids.
    const raw = await call('GET', `/api/notes?_filters=${filters}&_options={"limit":1}`, { token: demo });
    expect(encoded.data.total).toBe(1);
    expect(raw.data).toMatchObject({ total: 1, docs: [{ text: 'a b' }] });
    const paged = await call('GET', `/api/notes?_options=${encodeURIComponent('{"sort":"-n","limit":1}')}`, { token: demo });
    // total counts the matches before the limit: two notes match, and the page holds just the one
    // with the higher n.
    expect(paged.data).toMatchObject({ total: 2, docs: [{ n: 2 }] });
    const bad = await call('GET', `/api/notes?_filters=${encodeURIComponent('{"text":')}`, { token: demo });
    expect(bad).toEqual({ status: 400, data: { message: expect.any(String) } });
  });

  it('answers {message} for a body that is not an object and for unknown paths', async () => {
    expect(await call('POST', '/api/notes', { token: demo, body: [1, 2] })).toMatchObject({ status: 400, data: { message: expect.any(String) } });
    // Goes through send because call would turn the value into valid JSON, and the parser has to
    // see a text that breaks off.
    const broken = await send(backend, {
      method: 'POST',
      url: '/api/notes',
      headers: { authorization: `Bearer ${demo}`, 'content-type': 'application/json' },
      payload: '{"text":',
    });
    expect(broken.status).toBe(400);
    expect(JSON.parse(broken.text)).toEqual({ message: expect.any(String) });
    // Sent without a token: an unknown path answers 404, not 401.
    expect(await call('GET', '/api/nothing-here')).toMatchObject({ status: 404, data: { message: expect.any(String) } });
  });
});

describe('bodies and queries the routes never take', () => {
  it('answers 400 for a JSON body nested too deep, and keeps serving', async () => {
    for (const depth of [100, 100000]) {
      // Built as text, since serializing an array 100000 levels deep could exhaust the stack in
      // the test itself. The depth of 100 is harmless to a parser, so its 400 shows a set limit
      // and not a parser that gave up.
      const body = '['.repeat(depth) + ']'.repeat(depth);
      const res = await send(backend, { method: 'POST', url: '/api/notes', headers: { authorization: `Bearer ${demo}`, 'content-type': 'application/json' }, payload: body });
      expect(res.status).toBe(400);
      expect(JSON.parse(res.text)).toEqual({ message: expect.any(String) });
    }
    // brackets inside texts are no nesting
    expect((await call('POST', '/api/notes', { token: demo, body: { text: '['.repeat(1000) } })).status).toBe(201);
  });

  it('refuses a form sent to a JSON route', async () => {
    const form = new FormData();
    form.append('items', '[]');
    // The content type is not set by hand, because a multipart header has to carry the form's
    // boundary.
    const res = await send(backend, { method: 'POST', url: '/api/eshop/cart', payload: form, headers: { authorization: `Bearer ${demo}` } });
    expect(res.status).toBe(415);
    // A refused form must not leave an empty cart behind.
    expect(backend.store.findOne('eshopCarts', { __auth: DEMO })).toBeUndefined();
  });

  it('answers a deep or repeated populate of the public products with 400, and the shop\'s own at once', async () => {
    // Nests n levels: deep(2) is a crosssells populate inside another one. The innermost populate
    // is undefined, which the trip through JSON removes.
    const deep = (n: number): unknown => (n === 0 ? undefined : { path: 'crosssells', populate: deep(n - 1) });
    // One value goes too deep and the other names the same path twice on one level; both are
    // refused before they multiply the work of a route that needs no token.
    for (const populate of [JSON.parse(JSON.stringify(deep(14))), 'crosssells crosssells']) {
      const res = await call('GET', `/api/eshop/products?_options=${encodeURIComponent(JSON.stringify({ populate }))}`);
      expect(res.status).toBe(400);
    }
    // The counterpart to the refusals: one level with selected fields has to keep working under
    // the same limits.
    const shop = await call('GET', `/api/eshop/products?_options=${encodeURIComponent(JSON.stringify({ populate: [{ path: 'crosssells', select: 'name cover regularPrice' }] }))}`);
    expect(shop.status).toBe(200);
  });
});

describe('route modules', () => {
  it('refuses to start when a module registers a route another module owns', async () => {
    // Fastify rejects a second declaration of the same method and path. The start must pass that
    // error on, so a clash between modules shows at once and not as one handler hiding another.
    const again = startBackend({ test: true, quiet: true, routes: [(app) => void app.patch('/api/eshop/orders/me/refund/:id', async () => ({}))] });
    await expect(again).rejects.toThrow(/already declared|duplicated/i);
  });
});

describe('accounts', () => {
  it('answers the own profile and stores a one-field PUT, answering the whole record', async () => {
    const me = await call('GET', '/api/userInfos/me', { token: demo });
    expect(me.data).toMatchObject({ __auth: DEMO, phone: '13800138000', wallet: 500, points: 1200, nickname: expect.any(String) });
    // The picture address is absolute and contains this backend's own port, so it can't be a fixed
    // text in the seed.
    expect(me.data.avatar).toBe(`${backend.restUrl}/pictures/avatar-1.svg`);
    expect((await send(backend, { url: me.data.avatar })).headers.get('content-type')).toMatch(/^image\/svg\+xml/);

    const put = await call('PUT', '/api/userInfos/me', { token: demo, body: { nickname: '新名字' } });
    // Comparing the whole record shows that the one-field write changed the nickname and updatedAt
    // and nothing else.
    expect(put.data).toEqual({ ...me.data, nickname: '新名字', updatedAt: expect.any(String) });
    // a whole-record write cannot move the record or change what the backend owns
    const whole = { ...put.data, wallet: 450, _id: 'x', __auth: OTHER, phone: '10000000000' };
    const written = await call('PUT', '/api/userInfos/me', { token: demo, body: whole });
    expect(written.data).toMatchObject({ _id: me.data._id, __auth: DEMO, phone: '13800138000', wallet: 450 });
    expect((await call('GET', '/api/userInfos/me', { token: other })).data).toMatchObject({ __auth: OTHER, wallet: 80 });
  });

  it('finds a profile by account id and counts unread notices per account', async () => {
    const found = await call('GET', `/api/userInfos?_filters={"__auth":"${OTHER}"}`, { token: demo });
    // The exact match proves that phone, wallet and points of another account are absent, not just
    // unchecked.
    expect(found.data).toEqual({ total: 1, docs: [{ _id: expect.any(String), __auth: OTHER, nickname: '清泉', avatar: expect.any(String) }] });
    // The seeded counts add up: 2 + 1 + 3 = 6.
    expect((await call('GET', '/api/informs/unreads', { token: demo })).data).toEqual({ platform: 2, order: 1, system: 3, total: 6 });
    // An account inserted straight into the store has no notices. It must get zeros for the three
    // kinds and not missing keys.
    const fresh = backend.store.insert('users', { phone: '13700000001' })._id as string;
    expect((await call('GET', '/api/informs/unreads', { token: backend.tokenFor(fresh) })).data).toEqual({
      platform: 0,
      order: 0,
      system: 0,
      total: 0,
    });
  });

  it('never lets a signed-in user raise another profile outside a referral settlement, nor create or delete profiles', async () => {
    const { data } = await call('GET', `/api/userInfos?_filters={"__auth":"${OTHER}"}`, { token: demo });
    const referrer = data.docs[0];
    // Mimics a client that read the public record and writes it back with a higher wallet (80 +
    // 12.5). It is refused as a whole.
    const raised = await call('PUT', `/api/userInfos/${referrer._id}`, { token: demo, body: { ...referrer, wallet: 92.5 } });
    expect(raised.status).toBe(403);
    // 404 and not 403: profiles have no delete route, and the next line shows the same for create.
    expect((await call('DELETE', `/api/userInfos/${referrer._id}`, { token: demo })).status).toBe(404);
    expect((await call('POST', '/api/userInfos', { token: demo, body: { nickname: 'x' } })).status).toBe(404);
    // Checked in the store because the API hides this wallet from the caller.
    expect(backend.store.get('userInfos', referrer._id)!.wallet).toBe(80);
  });

  // A search must name one account id and nothing else. Even a correct id with a second field is
  // refused, since whether it matched would reveal that field's value, here the wallet.
  it.each([
    ['no filter', ''],
    ['an empty filter', '?_filters={}'],
    ['an empty account id', '?_filters={"__auth":""}'],
    ['another field', '?_filters={"phone":"13900139000"}'],
    ['the account id with another field', `?_filters={"__auth":"${OTHER}","wallet":80}`],
  ])('answers no list of profiles for %s', async (_name, query) => {
    expect((await call('GET', `/api/userInfos${query}`, { token: demo })).status).toBe(400);
  });

  it('never answers password hashes', () => {
    const seeded = JSON.parse(readFileSync(new URL('./seed/users.json', import.meta.url), 'utf8')) as unknown[];
    // The count is compared with the seed file so that the loop below can't pass merely because
    // the store returned too few users.
    expect(backend.store.find('users')).toHaveLength(seeded.length);
    for (const user of backend.store.find('users')) expect(user).not.toHaveProperty('password');
  });
});

describe('uploads', () => {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  // Each upload carries a misleading file name, so the address tests also show that the client's
  // name is not used. null means no token, because undefined would bring in the default one.
  const upload = (path: string, field: string, data: Buffer, type = 'image/png', token: string | null = demo) => {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(data)], { type }), '../../evil.html');
    return send(backend, { method: 'POST', url: path, payload: form, headers: token ? { authorization: `Bearer ${token}` } : {} });
  };

  it.each(['/fileuploads/avatars', '/fileuploads/images'])('%s stores field "file" and serves it back', async (path) => {
    const res = await upload(path, 'file', png);
    expect(res.status).toBe(201);
    const { url } = JSON.parse(res.text) as { url: string };
    // 12 random bytes give the 24 hex digits, and the extension comes from the content and not
    // from the .html name that was sent.
    expect(url).toMatch(new RegExp(`^${backend.restUrl}/uploads/\\w+/[0-9a-f]{24}\\.png$`));
    const back = await send(backend, { url });
    expect(back.headers.get('content-type')).toBe('image/png');
    // The bytes must come back unchanged.
    expect(back.bytes).toEqual(png);
  });

  // The attempts are functions so that they run inside the test, when the token exists. The
  // oversized file starts with a valid picture and exceeds the limit by that picture's length, so
  // it is refused for its size (413) and not its content (415).
  it.each([
    ['another field name', () => upload('/fileuploads/images', 'picture', png), 400],
    ['no token', () => upload('/fileuploads/images', 'file', png, 'image/png', null), 401],
    ['not a picture, whatever its type says', () => upload('/fileuploads/images', 'file', Buffer.from('<script>1</script>'), 'image/png'), 415],
    ['an SVG', () => upload('/fileuploads/images', 'file', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'), 415],
    ['over 10 MB', () => upload('/fileuploads/images', 'file', Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)])), 413],
    ['JSON instead of a form', () => send(backend, { method: 'POST', url: '/fileuploads/images', headers: { authorization: `Bearer ${demo}`, 'content-type': 'application/json' }, payload: '{"file":"x"}' }), 400],
  ])('refuses %s', async (_name, attempt, status) => {
    const res = await attempt();
    expect(res.status).toBe(status);
    expect(JSON.parse(res.text)).toEqual({ message: expect.any(String) });
  });
});

describe('MQTT over WebSocket', () => {
  it('delivers harness publishes to a subscribed client and lists its subscriptions', async () => {
    // With reconnecting switched off, a dropped connection stays dropped and can't hide a failure
    // or keep the test process busy.
    const client = await mqtt.connectAsync(`ws://127.0.0.1:${backend.port}/`, { reconnectPeriod: 0 });
    try {
      const got: Array<[string, string]> = [];
      client.on('message', (topic, payload) => got.push([topic, payload.toString()]));
      await client.subscribeAsync([`/informs/order/${DEMO}`, '/informs/system']);
      expect(backend.mqttSubscriptions().map((s) => s.topic).sort()).toEqual([`/informs/order/${DEMO}`, '/informs/system']);
      await backend.publish(`/informs/order/${DEMO}`, 'paid');
      // Sent between the two wanted messages, so it would show up in got before "hello" if the
      // subscription filter let it through.
      await backend.publish('/informs/platform', 'not subscribed');
      await call('POST', '/__test/publish', { body: { topic: '/informs/system', payload: 'hello' } });
      await until(() => got.length >= 2);
      expect(got).toEqual([
        [`/informs/order/${DEMO}`, 'paid'],
        ['/informs/system', 'hello'],
      ]);
    } finally {
      await client.endAsync();
    }
    // The server notices the closed connection a little later than the client, so the empty list
    // is waited for.
    await until(() => backend.mqttSubscriptions().length === 0);
  });
});

describe('MQTT clients only listen', () => {
  const url = () => `ws://127.0.0.1:${backend.port}/`;
  const open: mqtt.MqttClient[] = [];
  // Remembers each client it opens, so that afterEach can end them even when a test fails halfway.
  const connect = async (opts: mqtt.IClientOptions = {}) => {
    const client = await mqtt.connectAsync(url(), { reconnectPeriod: 0, ...opts });
    open.push(client);
    return client;
  };
  // Resolves at once for a client that is already disconnected; waiting for a close event that has
  // passed would hang until the timeout.
  const closed = (client: mqtt.MqttClient) => new Promise<void>((resolve) => (client.connected ? client.once('close', () => resolve()) : resolve()));
  afterEach(async () => {
    // splice empties the list while handing over its clients, so the next test starts with none.
    // The forced end doesn't wait for messages still in flight.
    await Promise.all(open.splice(0).map((c) => c.endAsync(true)));
  });

  it('delivers no client publish, retained or not, and keeps $SYS closed', async () => {
    const listener = await connect();
    const got: string[] = [];
    listener.on('message', (topic, payload) => got.push(`${topic} ${payload}`));
    await listener.subscribeAsync('/informs/system');
    // The refusal concerns this subscription; the listener's connection must survive it, as it
    // receives the real notice below.
    await expect(listener.subscribeAsync('$SYS/#')).rejects.toThrow(/subscribe/i);

    const forger = await connect();
    // Retained, so that a broker which stored it would hand it to later subscribers. The server
    // answers a client's publish by closing the connection, which the next line waits for.
    forger.publish('/informs/system', 'fake notice', { retain: true });
    await closed(forger);
    // a client that subscribes later gets no retained fake either; the server's own notice arrives
    const late = await connect();
    late.on('message', (topic, payload) => got.push(`late ${topic} ${payload}`));
    await late.subscribeAsync('/informs/system');
    await backend.publish('/informs/system', 'real');
    await until(() => got.length >= 2);
    // Sorted because the order in which two clients receive one notice isn't fixed. A fake notice
    // would appear as a further entry or in place of a real one.
    expect(got.sort()).toEqual(['/informs/system real', 'late /informs/system real']);
  });

  it('refuses a second connection with a client id in use, and ends one that sends an oversized packet', async () => {
    const first = await connect({ clientId: 'phone-1' });
    // Code 2 is the MQTT connect answer for a rejected client identifier. By default a broker may
    // instead drop the older connection, which would let a newcomer cut off a client by using its
    // id.
    await expect(mqtt.connectAsync(url(), { reconnectPeriod: 0, clientId: 'phone-1' })).rejects.toMatchObject({ code: 2 });
    const got: string[] = [];
    first.on('message', (_topic, payload) => got.push(String(payload)));
    await first.subscribeAsync('/informs/system');
    // Shows that the first connection outlived the refused one and still gets its notices.
    await backend.publish('/informs/system', 'still here');
    await until(() => got.length === 1);

    const big = await connect();
    big.publish('/informs/system', Buffer.alloc(1024 * 1024, 1));
    await closed(big);
    expect(got).toEqual(['still here']);
  });
});

describe('Socket.IO', () => {
  it('greets with "news" and records the events it receives', async () => {
    const socket = connectSocket(backend.socketUrl, { transports: ['websocket'], reconnection: false });
    try {
      // The listener is added in the same turn as the connect call, so the greeting can't arrive
      // before it.
      const news = await new Promise((resolve) => socket.once('news', resolve));
      expect(news).toEqual({ hello: 'world' });
      socket.emit('event', '123123');
      socket.emit('my other event', { my: 'data' });
      socket.emit('set-nickname', 'purifier-1', 'extra');
      await until(() => backend.socketEvents().length === 3);
      // A single argument is recorded as it is, and several become a list, as the third event
      // shows.
      expect(backend.socketEvents()).toEqual([
        { event: 'event', payload: '123123' },
        { event: 'my other event', payload: { my: 'data' } },
        { event: 'set-nickname', payload: ['purifier-1', 'extra'] },
      ]);
      expect((await call('GET', '/__test/socket-events')).data).toEqual(backend.socketEvents());
    } finally {
      socket.close();
    }
  });

  it('keeps the newest 200 events and ends a connection that sends an oversized one', async () => {
    const socket = connectSocket(backend.socketUrl, { transports: ['websocket'], reconnection: false });
    try {
      await new Promise((resolve) => socket.once('news', resolve));
      for (let i = 0; i < 250; i++) socket.emit('n', i);
      await until(() => backend.socketEvents().at(-1)?.payload === 249);
      // Events 0 to 249 are sent; the newest 200 are 50 to 249, hence i + 50.
      expect(backend.socketEvents().map((e) => e.payload)).toEqual(Array.from({ length: 200 }, (_, i) => i + 50));
      // The listener is in place before the large event is sent, so the disconnect can't be
      // missed.
      const gone = new Promise((resolve) => socket.once('disconnect', resolve));
      socket.emit('big', 'x'.repeat(900 * 1024));
      await gone;
      expect(backend.socketEvents().some((e) => e.event === 'big')).toBe(false);
    } finally {
      socket.close();
    }
  });
});

describe('test harness', () => {
  it('logs requests without the harness routes', async () => {
    await call('PUT', '/api/userInfos/me?_x=%7B%22a%22%3A1%7D', { token: demo, body: { nickname: 'n' } });
    await call('GET', '/api/informs/unreads');
    // path leaves out the query, url keeps it as sent, and query holds the decoded values. Refused
    // requests are logged too, as the 401 shows.
    expect(backend.requests()).toEqual([
      {
        method: 'PUT',
        path: '/api/userInfos/me',
        url: '/api/userInfos/me?_x=%7B%22a%22%3A1%7D',
        query: { _x: '{"a":1}' },
        body: { nickname: 'n' },
        authorization: `Bearer ${demo}`,
        status: 200,
      },
      expect.objectContaining({ method: 'GET', path: '/api/informs/unreads', authorization: undefined, status: 401 }),
    ]);
    // Still two: neither the reset before the test nor this read itself appears in the log.
    expect((await call('GET', '/__test/requests')).data).toHaveLength(2);
  });

  it('keeps at most 64 MB of uploaded pictures, dropping the oldest', async () => {
    // The upload route tells a picture by its first bytes, so this signature followed by filler is
    // enough.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const urls: string[] = [];
    // Each file stays under the 10 MB limit for one upload. Seven take about 63 MB and fit into 64
    // MB; the eighth brings the sum to about 72 MB and pushes out the first.
    for (let i = 0; i < 8; i++) {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(Buffer.concat([png, Buffer.alloc(9 * 1024 * 1024, i)]))]), 'a.png');
      const res = await send(backend, { method: 'POST', url: '/fileuploads/images', payload: form, headers: { authorization: `Bearer ${demo}` } });
      urls.push((JSON.parse(res.text) as { url: string }).url);
    }
    // 8 × 9 MB: the first is gone, the last seven stay
    expect((await send(backend, { url: urls[0] })).status).toBe(404);
    expect((await send(backend, { url: urls[1] })).status).toBe(200);
    expect((await send(backend, { url: urls[7] })).status).toBe(200);
  });

  it('reset restores the seed and clears the logs and uploads', async () => {
    await call('PUT', '/api/userInfos/me', { token: demo, body: { wallet: 1 } });
    await call('POST', '/api/notes/me', { token: demo, body: { text: 'gone after reset' } });
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])]), 'a.png');
    const { url } = JSON.parse((await send(backend, { method: 'POST', url: '/fileuploads/images', payload: form, headers: { authorization: `Bearer ${demo}` } })).text) as { url: string };

    // Resets over HTTP, while beforeEach does it through the handle, so both ways are covered.
    expect((await call('POST', '/__test/reset')).data).toEqual({ ok: true });
    expect(backend.requests()).toEqual([]);
    expect((await call('GET', '/api/userInfos/me', { token: demo })).data.wallet).toBe(500);
    expect((await call('GET', '/api/notes', { token: demo })).data.total).toBe(0);
    // The pictures live in memory outside the store, so restoring the seed alone wouldn't remove
    // them.
    expect((await send(backend, { url })).status).toBe(404);
  });

  it('signs tokens over HTTP that the routes accept', async () => {
    const { data } = await call('POST', '/__test/token', { body: { accountId: OTHER } });
    expect((await call('GET', '/api/userInfos/me', { token: data.token })).data.__auth).toBe(OTHER);
    expect((await call('POST', '/__test/token', { body: {} })).status).toBe(400);
  });

  it('allows any origin with the Authorization and captcha headers', async () => {
    // A browser's preflight for a PUT with three request headers. It carries no token, so it must
    // be answered before any sign-in check.
    const res = await send(backend, {
      method: 'OPTIONS',
      url: '/api/userInfos/me',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,captcha,content-type' },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('captcha');
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
  });

  it('offers no harness routes outside test mode', async () => {
    // Port 0 lets the system choose free ports, so this backend can run beside the shared one.
    const plain = await startBackend({ port: 0, socketPort: 0, quiet: true });
    try {
      expect(plain.restUrl).not.toBe(backend.restUrl);
      for (const [method, path] of [['POST', '/__test/reset'], ['GET', '/__test/requests'], ['POST', '/__test/token']]) {
        // The POST body would be valid for the token route, so a 404 means that the route is
        // absent and not that the body was refused.
        const res = await send(plain, { method: method as 'GET', url: path, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{"accountId":"x"}' : undefined });
        expect(res.status, path).toBe(404);
      }
      expect(plain.requests()).toEqual([]);
    } finally {
      await plain.close();
    }
  });
});

// These need a connection: a dropped answer closes it.
describe('dropping an answer', () => {
  // Uses fetch on a real connection, because the test has to see the connection close without an
  // answer.
  const put = (nickname: string) => fetch(`${backend.restUrl}/api/userInfos/me`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${demo}`, 'content-type': 'application/json' },
    body: JSON.stringify({ nickname }),
  });
  // Read from the store: when the answer is dropped, this is how the test learns whether the write
  // was applied.
  const nickname = () => backend.store.findOne('userInfos', { __auth: DEMO })?.nickname;

  it.each([
    ['by the handle', async (path: string) => backend.dropNextAnswer('put', path)],
    ['over HTTP', async (path: string) => void (await call('POST', '/__test/drop-next-answer', { body: { method: 'PUT', path } }))],
  ])('applies the next matching request and closes its connection, once (%s)', async (_n, drop) => {
    // The pattern's :id stands for one path segment, so it matches /api/userInfos/me but not the
    // longer /api/userInfos/me/x below. The handle's case also passes the method in lower case.
    await drop('/api/userInfos/:id');
    // another method or path keeps its answer
    expect((await call('GET', '/api/userInfos/me', { token: demo })).status).toBe(200);
    expect((await call('PUT', '/api/userInfos/me/x', { token: demo, body: {} })).status).toBe(404);
    // fetch rejects with a TypeError when the connection fails, whereas an error status would
    // resolve normally.
    await expect(put('一')).rejects.toThrow(TypeError);
    expect(nickname()).toBe('一');
    // The log shows 200 although the client got nothing: the request ran to its end and just its
    // answer was lost, which is the situation a retrying client has to cope with.
    expect(backend.requests().at(-1)).toMatchObject({ method: 'PUT', path: '/api/userInfos/me', status: 200 });
    // The drop was used up by the request before, so the same PUT is answered again.
    expect((await put('二')).status).toBe(200);
    expect(nickname()).toBe('二');
  });

  it('forgets unused drops at a reset and refuses a drop without a path', async () => {
    backend.dropNextAnswer('PUT', '/api/userInfos/me');
    // Without clearing at a reset, a drop left over by one test would close a connection in a
    // later one.
    await backend.reset();
    expect((await put('三')).status).toBe(200);
    expect((await call('POST', '/__test/drop-next-answer', { body: { method: 'PUT' } })).status).toBe(400);
  });
});

describe('harness client', () => {
  // Starting a second process and loading its TypeScript takes time, hence a limit of 20 seconds
  // for this test.
  it('drives the harness routes of a backend in another process', async () => {
    const { spawn } = await import('node:child_process');
    const { harnessClient } = await import('./client');
    // The script path is relative, so the tests must run from the directory that contains
    // dev-backend. Standard output is piped to read the READY line, and error output goes to the
    // test's own terminal.
    const child = spawn(process.execPath, ['--import', 'tsx', 'dev-backend/main.ts', '--test', '--quiet'], {
      env: { ...process.env, DEV_BACKEND_PORT: '', DEV_SOCKET_PORT: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const ready = await new Promise<{ restUrl: string; socketUrl: string }>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk) => {
          out += chunk;
          const line = out.split('\n').find((l) => l.startsWith('READY '));
          if (line) resolve(JSON.parse(line.slice('READY '.length)));
        });
        // A backend that dies before it is ready fails the test with its exit code instead of a
        // timeout. After READY this rejection has no effect, because the promise is already
        // settled.
        child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
      });
      expect(ready.restUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const harness = harnessClient(ready.restUrl);
      const token = await harness.tokenFor(DEMO);
      await fetch(`${ready.restUrl}/api/informs/unreads`, { headers: { authorization: `Bearer ${token}` } });
      // The list must have exactly this one entry, so fetching the token through the harness was
      // not logged.
      expect(await harness.requests()).toMatchObject([{ path: '/api/informs/unreads', status: 200 }]);
      await harness.reset();
      expect(await harness.requests()).toEqual([]);
      expect(await harness.socketEvents()).toEqual([]);
    } finally {
      // Runs on failure too, so no backend process is left behind.
      child.kill('SIGTERM');
    }
  }, 20000);
});
