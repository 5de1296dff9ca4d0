/*
 * Runs `FetchHttp` over real sockets against a loopback server, so what is checked is what the
 * platform puts on the wire and how long a call really takes. A test starts its server through
 * `serve`, calls the client, then looks at the answer or error and at the requests the server
 * recorded. The running server is shared through one variable, which the hook after each test
 * closes and clears. Time-outs here run on the real clock, so the delays are chosen with gaps
 * between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttp, SLOWEST_UPLOAD_BYTES_PER_SECOND } from './fetch-http';
import { cameToNothing, HttpTimeout } from './http';
import {
  json,
  raw,
  type Answer,
  refusedOrigin,
  startLoopbackServer,
  waitUntil,
  type LoopbackServer,
} from '../../testing/loopback-server';

let server: LoopbackServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Keeps one server only: a second call in the same test would replace the handle, and the first
 * server would not be closed by the hook.
 */
async function serve(...answer: Parameters<typeof startLoopbackServer>): Promise<LoopbackServer> {
  server = await startLoopbackServer(...answer);
  return server;
}

describe('FetchHttp', () => {
  it('posts one text part per field, in order, with the platform multipart type', async () => {
    const { origin, requests } = await serve(raw('{"code":0}', 200, 'application/json'));
    // A repeated name, an empty value and names out of alphabetical order show that fields are
    // neither merged, dropped nor sorted. The line break is already CRLF because multipart
    // encoding turns a bare LF into CRLF, which would make the comparison fail.
    const fields = [
      ['b', 'second name first'],
      ['a', ''],
      ['b', 'ünïcode "quoted"\r\nnext line'],
    ] as const;
    const answer = await new FetchHttp().postForm(`${origin}/x/y?z=1`, fields, 2000);
    expect(answer).toEqual({ status: 200, body: '{"code":0}' });
    const [request] = requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/x/y?z=1');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(request.parts).toEqual(fields);
  });

  it('gets with no body and no content type', async () => {
    const { origin, requests } = await serve(raw('hello'));
    expect(await new FetchHttp().get(`${origin}/faq`, 2000)).toEqual({ status: 200, body: 'hello' });
    const [request] = requests;
    expect(request.method).toBe('GET');
    expect(request.body.length).toBe(0);
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.headers['transfer-encoding']).toBeUndefined();
  });

  it('hands over an answer of any status with its body', async () => {
    const { origin } = await serve(json({ code: 0 }, 500));
    expect(await new FetchHttp().get(origin, 2000)).toEqual({ status: 500, body: '{"code":0}' });
  });

  it('asks the platform to send cookies and sets no header of its own', async () => {
    const { origin } = await serve();
    // The spy sees the calls because the client's default looks up `globalThis.fetch` at each
    // call; it still passes them through to the server.
    const spy = vi.spyOn(globalThis, 'fetch');
    const http = new FetchHttp();
    await http.postForm(origin, [['a', '1']], 2000);
    await http.get(origin, 2000);
    expect(spy).toHaveBeenCalledTimes(2);
    for (const [, init] of spy.mock.calls) {
      expect(init?.credentials).toBe('include');
      expect(init?.signal).toBeInstanceOf(AbortSignal);
      expect(init?.headers).toBeUndefined();
    }
    expect(spy.mock.calls.map(([, init]) => init?.method)).toEqual(['POST', 'GET']);
  });

  const late: Answer = (response, _request, later) => later(600, () => response.end('{"code":0}'));
  // Headers and four characters go out at once, so `fetch` resolves and the client marks the
  // answer as begun; reading the body is what then runs past the budget.
  const lateBody: Answer = (response, _request, later) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.flushHeaders();
    response.write('{"co');
    later(600, () => response.end('de":0}'));
  };

  it.each([
    ['an answer that comes too late', late, true],
    ['headers at once and the body too late', lateBody, false],
  ])('gives up on %s and closes the connection (nothing came: %s)', async (_what, answer, nothing) => {
    const { origin, requests } = await serve(answer);
    const started = Date.now();
    // The two characters of this form add ceil(2 * 1000 / 16000) = 1 ms of sending time, so the
    // timer is set for 251 ms.
    const outcome = new FetchHttp().postForm(origin, [['a', '1']], 250);
    const error = await outcome.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeout);
    expect(cameToNothing(error)).toBe(nothing);
    const elapsed = Date.now() - started;
    // The lower bound leaves a little room for clock rounding; the upper one proves that the call
    // ended before the server's answer at 600 ms.
    expect(elapsed).toBeGreaterThanOrEqual(240);
    expect(elapsed).toBeLessThan(600);
    // The rejection reaches the caller before the server notices the closed connection, hence the
    // wait.
    await waitUntil(() => requests[0]?.abandoned === true);
    expect(requests[0].abandoned).toBe(true);
  });

  it('gives a large body time to go out, at the slowest upload it allows, before the time-out counts', async () => {
    const { origin } = await serve(late);
    // 16 000 bytes take a second at the slowest rate: the answer at 600 ms is within 1 s + 250 ms.
    const photo = 'A'.repeat(SLOWEST_UPLOAD_BYTES_PER_SECOND);
    // The field name counts too: 16 005 characters give ceil(1000.3) = 1001 ms for sending, so the
    // timer is set for 1251 ms.
    expect(await new FetchHttp().postForm(origin, [['image', photo]], 250)).toEqual({
      status: 200,
      body: '{"code":0}',
    });
  });

  it('rejects on time even when the platform fetch ignores the abort', async () => {
    // This promise never settles, so only the expiry side of the client's race can end the call.
    const deaf: typeof fetch = () => new Promise(() => undefined);
    await expect(new FetchHttp(deaf).get('http://127.0.0.1:9/', 50)).rejects.toBeInstanceOf(HttpTimeout);
  });

  it('rejects when nothing listens, as a request that came to nothing', async () => {
    const origin = await refusedOrigin();
    const error = await new FetchHttp().get(origin, 2000).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(cameToNothing(error)).toBe(true);
  });

  it('rejects when the connection breaks in the middle of the body', async () => {
    const { origin } = await serve((response) => {
      response.writeHead(200, { 'content-length': '100' });
      response.write('{"code":');
      // The pause lets the headers arrive first, so it is the reading of the body that fails. That
      // error is not wrapped in `NoAnswer`, unlike a failure of `fetch` itself.
      setTimeout(() => response.destroy(), 20);
    });
    const error = await new FetchHttp().get(origin, 2000).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // Its status had come: the server was reached.
    expect(cameToNothing(error)).toBe(false);
  });
});
