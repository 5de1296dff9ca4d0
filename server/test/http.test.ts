/*
 * Checks what the server does around its endpoints: security and cache headers, the static files
 * of the built app, calls from other origins and the Host header. Each group starts a server with
 * the option it is about (staticDir, origins or publicUrl) and sends requests through Fastify's
 * inject, without a network connection. The static file group shares one server and one temporary
 * folder, as its tests only read; the other groups get a new server for each test. Tests that need
 * a differently configured server start a second one and close it in a finally block.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UNKNOWN_HOST } from '../plugins/host-check';
import { BUILD_HINT } from '../plugins/static-app';
import { API, createUser, loginFields, multipart, post, snapshot, testApp, type TestApp } from './helpers';

describe('without a built app', () => {
  let t: TestApp;
  beforeEach(async () => {
    // The folder does not exist, which makes the server answer / with the build hint.
    t = await testApp({ staticDir: '/nonexistent/dist' });
  });
  // Returning the promise makes vitest wait until the server is closed and its data folder
  // removed.
  afterEach(() => t.close());

  it('lets no cache keep API replies', async () => {
    const response = await t.app.inject({ method: 'GET', url: `${API}/apicontroller/list_faq` });
    expect(response.headers['cache-control']).toBe('no-store');
  });

  // The rows cover different kinds of reply, refusals and unknown paths included, since headers
  // set in a single route would miss some of them. "as const" keeps the methods as literal types,
  // which inject requires.
  it.each([
    ['an API reply', 'POST', `${API}/apicontroller/list_faq`],
    ['a refusal', 'POST', `${API}/apicontroller/list_safety_act`],
    ['an unknown endpoint', 'POST', `${API}/apicontroller/nothing`],
    ['an unknown path', 'GET', '/nothing/here'],
    ['the health check', 'GET', '/healthz'],
    ['the build hint', 'GET', '/'],
    ['a photo that is not there', 'GET', '/api_toqa/photos/00000000000000000000000000000000.png'],
    ['a push stream refused', 'GET', '/push/events?token=web-probe'],
  ] as const)('sends nosniff and no referrer with %s', async (_case, method, url) => {
    // The status is not checked: a row is about the two headers, whatever the answer.
    const response = await t.app.inject({ method, url });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });

  it('answers /healthz', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
  });

  it('says at / how to build the app', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    // Anchored at the start only, so that a charset may follow the type.
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body.trim()).toBe(BUILD_HINT);
  });
});

describe('serving the built app', () => {
  let t: TestApp;
  let dist: string;
  const script = `console.log(${JSON.stringify('korvane '.repeat(400))});`;
  // The copies built beside the files differ from them, so that a test sees which was sent.
  const built = (text: string) => `${text}\n// built copy`;

  // The files differ in which copies lie beside them: index-3f2a9c.js has .br and .gz, index.html
  // has .br alone, and chunk-77aa01.js has none. They are all written before the server starts.
  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'korvane-dist-'));
    await mkdir(join(dist, 'assets'));
    const html = '<!doctype html><title>Korvane</title>';
    await writeFile(join(dist, 'index.html'), html);
    await writeFile(join(dist, 'index.html.br'), brotliCompressSync(built(html)));
    await writeFile(join(dist, 'assets', 'index-3f2a9c.js'), script);
    await writeFile(join(dist, 'assets', 'index-3f2a9c.js.br'), brotliCompressSync(built(script)));
    await writeFile(join(dist, 'assets', 'index-3f2a9c.js.gz'), gzipSync(built(script)));
    await writeFile(join(dist, 'assets', 'index-3f2a9c.js.map'), '{"version":3}');
    // With a compressed copy there are two ways to reach the source map: by its own name and by
    // accept-encoding.
    await writeFile(join(dist, 'assets', 'index-3f2a9c.js.map.br'), brotliCompressSync('{"version":3}'));
    await writeFile(join(dist, 'assets', 'chunk-77aa01.js'), script);
    await writeFile(join(dist, 'manifest.json'), '{}');
    t = await testApp({ staticDir: dist });
  });
  // The server is closed before the folder it serves from is removed.
  afterAll(async () => {
    await t.close();
    await rm(dist, { recursive: true, force: true });
  });

  // Without an encoding no accept-encoding header is sent at all, which stands for a client that
  // takes neither brotli nor gzip.
  const get = (url: string, encoding?: string) =>
    t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  it('serves index.html at / and has it revalidated on every load', async () => {
    const response = await get('/');
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<title>Korvane</title>');
    // no-cache allows storing the page but requires asking the server before each reuse. The page
    // keeps its address from build to build, so a stored copy could otherwise name old assets.
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('sends the brotli or gzip copy built beside a file to a browser that takes it', async () => {
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const response = await get('/assets/index-3f2a9c.js', `${encoding}`);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toMatch(/javascript/);
      // One year, 365 * 24 * 3600 seconds, without asking again. This holds only for files whose
      // name changes along with their content.
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Vary keeps a shared cache from handing a brotli body to a client that cannot decode it.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      // rawPayload holds the bytes as sent; reading compressed data as text would corrupt it. The
      // "built copy" line shows that the stored copy was sent, not the script compressed on the
      // fly.
      expect(decode(response.rawPayload).toString()).toBe(built(script));
    }
    // brotli is used although gzip is named first. The content type below must still be that of
    // the page, not one derived from the .br file.
    const page = await get('/', 'gzip, deflate, br');
    expect(page.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-cache' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
  });

  it('compresses a file without a built copy as it sends it, and sends it plain to who takes neither', async () => {
    const response = await get('/assets/chunk-77aa01.js', 'gzip');
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(response.rawPayload).toString()).toBe(script);
    // This file does have copies, yet the body must equal the original, without their extra line.
    const plain = await get('/assets/index-3f2a9c.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
  });

  // In the last address %2e is an encoded dot, which leads to the same file once decoded; a rule
  // that looked at the raw address would miss it.
  it.each(['/assets/index-3f2a9c.js.map', '/assets/index-3f2a9c.js.map.br', '/assets/index-3f2a9c.js%2emap'])(
    'does not serve the source map %s',
    async (url) => {
      for (const encoding of [undefined, 'br']) {
        const response = await get(url, encoding);
        expect(response.statusCode).toBe(404);
        expect(response.body).not.toContain('version');
      }
    },
  );

  it('sends a content security policy that no page may frame the app under', async () => {
    // Both the page and an asset are asked for, with brotli accepted, so the policy has to be on
    // compressed replies too.
    for (const url of ['/', '/assets/index-3f2a9c.js']) {
      const policy = (await get(url, 'br')).headers['content-security-policy'] as string;
      expect(policy).toContain("frame-ancestors 'none'");
      // Scripts of the app's own, and its own WebAssembly; never text run as script.
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
      // The quotes matter: 'wasm-unsafe-eval' contains the same words, but not directly after a
      // quote, so it does not match here.
      expect(policy).not.toContain("'unsafe-eval'");
      expect(policy).toContain("img-src 'self' data: blob:");
    }
  });

  it('lets photos come from the origin photo addresses are given under', async () => {
    // The address ends in a slash, while the policy must hold the bare origin: the expected text
    // has the semicolon right after the host.
    const behind = await testApp({ staticDir: dist, publicUrl: 'https://photos.example.test/' });
    try {
      const policy = (await behind.app.inject({ method: 'GET', url: '/' })).headers[
        'content-security-policy'
      ];
      expect(policy).toContain("img-src 'self' data: blob: https://photos.example.test;");
    } finally {
      await behind.close();
    }
  });

  it('keeps other files briefly', async () => {
    const response = await get('/manifest.json');
    // One hour: the name manifest.json stays the same when its content changes, so it must not be
    // kept like the assets.
    expect(response.headers['cache-control']).toBe('public, max-age=3600');
  });

  it('does not serve files outside the folder', async () => {
    // The slashes are encoded so that the address is not shortened to /etc/passwd before it
    // reaches the server.
    const response = await get('/..%2f..%2fetc%2fpasswd');
    expect([403, 404]).toContain(response.statusCode);
    // The file of that path on Unix systems has an entry starting with "root:", so its absence
    // shows that no content leaked into the error reply.
    expect(response.body).not.toContain('root:');
  });
});

describe('callers from other origins', () => {
  let t: TestApp;
  const allowed = 'http://localhost:5173';
  beforeEach(async () => {
    // The second origin has a scheme other than http, so origins must be compared whole, scheme
    // included.
    t = await testApp({ origins: [allowed, 'capacitor://localhost'] });
  });
  afterEach(() => t.close());

  it('a configured origin may call with credentials', async () => {
    const user = await createUser(t.app);
    const reply = await post(t.app, 'apiuser/login', loginFields(user), undefined, { origin: allowed });
    expect(reply.body.code).toBe(0);
    // The origin itself has to come back, since browsers do not accept "*" for requests with
    // credentials.
    expect(reply.response.headers['access-control-allow-origin']).toBe(allowed);
    expect(reply.response.headers['access-control-allow-credentials']).toBe('true');
  });

  it('answers the preflight of a configured origin', async () => {
    const response = await t.app.inject({
      method: 'OPTIONS',
      url: `${API}/apiuser/login`,
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  it('gives other origins no CORS headers and refuses their posts before anything happens', async () => {
    const user = await createUser(t.app);
    const body = await multipart(loginFields(user));
    // The credentials are right, so the refusal can only come from the Origin header.
    const response = await t.app.inject({
      method: 'POST',
      url: `${API}/apiuser/login`,
      payload: body.payload,
      headers: { ...body.headers, origin: 'https://evil.example' },
    });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ code: 1, message: 'Requests from this origin are not allowed' });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    // No cookie means that no session was handed out. CORS headers alone would not ensure this:
    // they keep a page from reading a reply, not the server from acting on the request.
    expect(response.cookies).toEqual([]);
  });

  it('takes posts from the server’s own origin', async () => {
    const user = await createUser(t.app);
    // This origin is not in the configured list; it is accepted because it matches the Host
    // header, port included.
    const reply = await post(t.app, 'apiuser/login', loginFields(user), undefined, {
      origin: 'http://127.0.0.1:8100',
      host: '127.0.0.1:8100',
    });
    expect(reply.body.code).toBe(0);
  });
});

describe('the Host a request names', () => {
  let t: TestApp;
  beforeEach(async () => {
    // The capital letter is there because host names ignore case: the rows below use other
    // spellings of the same name.
    t = await testApp({ publicUrl: 'https://Safety.example.com' });
  });
  afterEach(() => t.close());

  const faq = (app: TestApp['app'], host: string) =>
    app.inject({ method: 'GET', url: `${API}/apicontroller/list_faq`, headers: { host } });

  it.each([
    'localhost:8100',
    '127.0.0.1:8100',
    '127.0.0.2',
    '[::1]:8100',
    'safety.example.com',
    'SAFETY.example.com.',
  ])('is answered under the name %s', async (host) => {
    expect((await faq(t.app, host)).statusCode).toBe(200);
  });

  it('is refused under another name, before anything happens, even when Origin agrees with it (DNS rebinding)', async () => {
    const user = await createUser(t.app);
    // Taken after the user is created, so that a difference later on can only come from the
    // refused sign-in.
    const before = await snapshot(t.app);
    // Origin and Host name the same place, so the rule that admits the server's own origin would
    // let this post through. The Host check has to stop it.
    const reply = await post(t.app, 'apiuser/login', loginFields(user), undefined, {
      origin: 'http://rebind.example:8100',
      host: 'rebind.example:8100',
    });
    expect(reply.status).toBe(421);
    expect(reply.body).toMatchObject({ code: 1, message: UNKNOWN_HOST });
    expect(reply.response.cookies).toEqual([]);
    expect(await snapshot(t.app)).toBe(before);
    // snapshot does not cover this table, so it is queried separately: a refused request must not
    // count as a failed sign-in either.
    expect(await t.app.korvane.db.query('SELECT * FROM login_failures')).toEqual([]);
    // The check applies outside the API as well: to the health check, the push stream and the
    // page.
    for (const url of ['/healthz', '/push/events', '/']) {
      expect(
        (await t.app.inject({ method: 'GET', url, headers: { host: 'rebind.example' } })).statusCode,
      ).toBe(421);
    }
  });

  it('takes any address of the machine when listening on all of them', async () => {
    // Port 0 lets the system choose a free port. The requests below still go through inject;
    // listening matters for the address the server is bound to.
    await t.app.listen({ port: 0, host: '0.0.0.0' });
    const external = Object.values(networkInterfaces())
      .flat()
      .find((entry) => entry && !entry.internal && entry.family === 'IPv4');
    // A machine without an external IPv4 address skips this check. The next one runs regardless:
    // listening on every address admits the machine's addresses, not arbitrary names.
    if (external) expect((await faq(t.app, `${external.address}:8100`)).statusCode).toBe(200);
    expect((await faq(t.app, 'rebind.example')).statusCode).toBe(421);
  });

  it('leaves names to the proxy when behind a trusted one', async () => {
    // No publicUrl is given here, so nothing but trustProxy can account for the unknown name being
    // accepted.
    const behind = await testApp({ trustProxy: 1 });
    try {
      expect((await faq(behind.app, 'anything.example')).statusCode).toBe(200);
    } finally {
      await behind.close();
    }
  });
});
