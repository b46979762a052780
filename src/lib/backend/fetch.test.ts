/*
 * Runs the transport against a local HTTP server, so real headers and body bytes are checked
 * rather than a mocked call. The server records each request in `seen` and picks its answer by
 * path; a test sends a request, then compares the result with what `last()` shows arrived. The
 * tests share one server and one record, so each must await its request before reading the latest
 * entry.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Fetch, FetchError } from './fetch';

/** The app's transport itself, over a real socket to a small local server. */
const transport = new Fetch();
/**
 * Hides the global `fetch` in this module, so the tests below cannot bypass the transport by
 * accident; calling through the instance keeps `this` bound.
 */
const fetch: Fetch['fetch'] = (...args) => transport.fetch(...args);

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server;
let base: string;
/**
 * Grows over the whole run and is never emptied, so tests look at the last entry rather than at
 * the length.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer is written, so the entry is already there when the client's
      // promise settles.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
      // The query is cut off so that `/bad?token=...` still reaches the `/bad` branch.
      const path = req.url!.split('?')[0];
      const json = (status: number, v: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(v));
      };
      if (path === '/create') json(201, { _id: 'n1' });
      else if (path === '/bad') json(422, { message: '手机号已注册', code: 7 });
      else if (path === '/text') {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end('plain words');
      } else if (path === '/text-error') {
        // No reason phrase is given, so Node sends its standard one, "Internal Server Error",
        // which the text error case expects in the message.
        res.writeHead(500);
        res.end('Internal trouble');
      } else json(200, { ok: true });
    });
  });
  // Port 0 lets the system pick a free port, so the address can only be read once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

function last(): Seen {
  return seen[seen.length - 1];
}

describe('fetch', () => {
  it('answers data and statusCode, sends JSON bodies and the given headers', async () => {
    const res = await fetch('POST', `${base}/create`, { name: '净水器', tags: ['a'], nested: { n: 1 } }, { Authorization: 'Bearer t' }, true);
    expect(res).toEqual({ data: { _id: 'n1' }, statusCode: 201 });
    expect(last().headers['content-type']).toMatch(/application\/json/);
    expect(last().headers.authorization).toBe('Bearer t');
    expect(JSON.parse(last().body.toString())).toEqual({ name: '净水器', tags: ['a'], nested: { n: 1 } });
  });

  it.each([
    ['GET with a body', 'GET', { x: 1 }],
    ['GET with null', 'GET', null],
    ['DELETE without body', 'DELETE', undefined],
  ] as const)('%s sends no body', async (_n, method, body) => {
    await fetch(method, `${base}/ok`, body);
    expect(last().method).toBe(method);
    expect(last().body.length).toBe(0);
    // A content type without a body would show that the transport had prepared one after all.
    expect(last().headers['content-type']).toBeUndefined();
  });

  it.each([null, {}, undefined])('headers %j add none', async (headers) => {
    await fetch('GET', `${base}/ok`, null, headers);
    expect(last().headers.authorization).toBeUndefined();
  });

  it('gives the text when the body is not JSON', async () => {
    expect(await fetch('GET', `${base}/text`)).toEqual({ data: 'plain words', statusCode: 200 });
  });

  it.each([
    ['JSON error body', '/bad', 422, { message: '手机号已注册', code: 7 }, '手机号已注册'],
    ['text error body', '/text-error', 500, 'Internal trouble', '请求失败（状态 500 Internal Server Error）'],
  ])('%s rejects with a FetchError', async (_n, path, status, data, message) => {
    // The `catch` turns the rejection into a value; if the call resolved instead, its plain result
    // would fail the `FetchError` check.
    const err = (await fetch('PUT', `${base}${path}`, { a: 1 }).catch((e: unknown) => e)) as FetchError;
    expect(err).toBeInstanceOf(FetchError);
    expect(err.statusCode).toBe(status);
    expect(err.data).toEqual(data);
    expect(err.message).toBe(message);
    // `_body` is the raw answer text. Stringifying `data` reproduces it because the server
    // stringifies an object with the same keys in the same order.
    expect(err._body).toBe(typeof data === 'string' ? data : JSON.stringify(data));
  });

  it('rejects a transport failure with statusCode 0 and a message', async () => {
    // Opening and closing a server yields a port that was just free, so the connection is refused
    // instead of reaching some other service.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const err = (await fetch('GET', `http://127.0.0.1:${port}/x`).catch((e: unknown) => e)) as FetchError;
    expect(err).toBeInstanceOf(FetchError);
    expect(err.statusCode).toBe(0);
    expect(err.message).toBeTruthy();
    expect(err.data).toBeUndefined();
  });

  it('uploads {file} as the multipart field "file"', async () => {
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'a.png', { type: 'image/png' });
    await fetch('POST', `${base}/fileuploads/images`, { file }, { Authorization: 'Bearer t' });
    expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 maps each byte to one character, so the byte 0x89 can be found as `\x89`; decoding
    // as UTF-8 would replace it.
    const raw = last().body.toString('latin1');
    expect(raw).toMatch(/Content-Disposition: form-data; name="file"; filename="a.png"/);
    expect(raw).toContain('Content-Type: image/png');
    expect(raw).toContain('\x89PNG');
  });

  it('logs method, path and status, never the query, body or headers', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Query, body and header each carry their own marker with a common prefix, so the single
    // `/SECRET/` check covers all three. The 422 rejection is expected and ignored, as only the
    // log matters here.
    await fetch('POST', `${base}/bad?token=SECRETQ`, { password: 'SECRETB' }, { Authorization: 'Bearer SECRETH' }).catch(() => {});
    const logged = warn.mock.calls.flat().join(' ');
    // Restored before the assertions, so a failing one does not leave `console.warn` silenced.
    warn.mockRestore();
    expect(logged).toContain('POST /bad 422');
    expect(logged).not.toMatch(/SECRET/);
  });
});
