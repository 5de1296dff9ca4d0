import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BUILD_HINT } from '../plugins/static-app';
import { API, createUser, loginFields, multipart, post, testApp, type TestApp } from './helpers';

describe('without a built app', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp({ staticDir: '/nonexistent/dist' });
  });
  afterEach(() => t.close());

  it('lets no cache keep API replies', async () => {
    const response = await t.app.inject({ method: 'GET', url: `${API}/apicontroller/list_faq` });
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('answers /healthz', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
  });

  it('says at / how to build the app', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body.trim()).toBe(BUILD_HINT);
  });
});

describe('serving the built app', () => {
  let t: TestApp;
  let dist: string;
  const script = `console.log(${JSON.stringify('korvane '.repeat(400))});`;

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'korvane-dist-'));
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Korvane</title>');
    await writeFile(join(dist, 'assets', 'index-3f2a9c.js'), script);
    await writeFile(join(dist, 'manifest.json'), '{}');
    t = await testApp({ staticDir: dist });
  });
  afterAll(async () => {
    await t.close();
    await rm(dist, { recursive: true, force: true });
  });

  it('serves index.html at / and has it revalidated on every load', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<title>Korvane</title>');
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('caches hashed assets for good and compresses them', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/assets/index-3f2a9c.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(response.rawPayload).toString()).toBe(script);
  });

  it('keeps other files briefly', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/manifest.json' });
    expect(response.headers['cache-control']).toBe('public, max-age=3600');
  });

  it('does not serve files outside the folder', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' });
    expect([403, 404]).toContain(response.statusCode);
    expect(response.body).not.toContain('root:');
  });
});

describe('callers from other origins', () => {
  let t: TestApp;
  const allowed = 'http://localhost:5173';
  beforeEach(async () => {
    t = await testApp({ origins: [allowed, 'capacitor://localhost'] });
  });
  afterEach(() => t.close());

  it('a configured origin may call with credentials', async () => {
    const user = await createUser(t.app);
    const reply = await post(t.app, 'apiuser/login', loginFields(user), undefined, { origin: allowed });
    expect(reply.body.code).toBe(0);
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
    const response = await t.app.inject({
      method: 'POST',
      url: `${API}/apiuser/login`,
      payload: body.payload,
      headers: { ...body.headers, origin: 'https://evil.example' },
    });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ code: 1, message: 'Requests from this origin are not allowed' });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    expect(response.cookies).toEqual([]);
  });

  it('takes posts from the server’s own origin', async () => {
    const user = await createUser(t.app);
    const reply = await post(t.app, 'apiuser/login', loginFields(user), undefined, {
      origin: 'http://korvane.local:8100',
      host: 'korvane.local:8100',
    });
    expect(reply.body.code).toBe(0);
  });
});
