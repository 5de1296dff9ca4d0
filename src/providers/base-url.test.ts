/*
 * Checks how a server setting and a page origin become the common address prefix, and that the
 * endpoint getters build on it. The first group passes both values as arguments; the second goes
 * through the getters, so it has to stub the environment variable and the global `location`. Those
 * stubs are shared state and are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computeBaseUrl } from './base-url';
import { ApiUrl, ENDPOINT_PATHS } from './api-url';

const PAGE = 'https://app.example.com';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('computeBaseUrl', () => {
  it.each([
    ['api.example.com', 'https://api.example.com/api_toqa/index.php/'],
    [' api.example.com:8443/ ', 'https://api.example.com:8443/api_toqa/index.php/'],
    ['127.0.0.1:8100', 'http://127.0.0.1:8100/api_toqa/index.php/'],
    ['127.9.8.7', 'http://127.9.8.7/api_toqa/index.php/'],
    ['localhost:8100', 'http://localhost:8100/api_toqa/index.php/'],
    ['[::1]:8100', 'http://[::1]:8100/api_toqa/index.php/'],
    ['https://api.example.com', 'https://api.example.com/api_toqa/index.php/'],
    ['HTTPS://api.example.com/backend/', 'https://api.example.com/backend/api_toqa/index.php/'],
    ['https://127.0.0.1:8443', 'https://127.0.0.1:8443/api_toqa/index.php/'],
    ['http://127.0.0.1:8100', 'http://127.0.0.1:8100/api_toqa/index.php/'],
    ['http://localhost', 'http://localhost/api_toqa/index.php/'],
    // Plain HTTP is for this machine only: a remote host is reached over HTTPS.
    ['http://api.example.com', 'https://api.example.com/api_toqa/index.php/'],
    ['localhost.example.com', 'https://localhost.example.com/api_toqa/index.php/'],
    ['127.0.0.1.example.com', 'https://127.0.0.1.example.com/api_toqa/index.php/'],
  ])('host %j gives %s', (host, expected) => {
    expect(computeBaseUrl(host, PAGE)).toBe(expected);
  });

  it.each([[undefined], [''], ['  ']])('without a host (%j) uses the page origin', (host) => {
    expect(computeBaseUrl(host, 'http://127.0.0.1:8100')).toBe('http://127.0.0.1:8100/api_toqa/index.php/');
    expect(computeBaseUrl(host, PAGE)).toBe('https://app.example.com/api_toqa/index.php/');
  });

  it.each([
    ['no host and no page', undefined, undefined],
    ['no host and an opaque page origin', undefined, 'null'],
    ['a scheme other than http(s)', 'ftp://api.example.com', PAGE],
    ['an address that does not parse', 'https://', PAGE],
  ])('refuses %s', (_what, host, origin) => {
    expect(() => computeBaseUrl(host, origin)).toThrow();
  });
});

describe('ApiUrl', () => {
  it('reads the host from the build setting', () => {
    vi.stubEnv('VITE_API_HOST', 'api.example.com');
    expect(ApiUrl.BASE_URL).toBe('https://api.example.com/api_toqa/index.php/');
  });

  it('falls back to the page origin', () => {
    vi.stubEnv('VITE_API_HOST', '');
    // A `URL` object can replace `location` because only `origin` is read; "/index.html" never
    // reaches the result.
    vi.stubGlobal('location', new URL('http://127.0.0.1:8100/index.html'));
    expect(ApiUrl.BASE_URL).toBe('http://127.0.0.1:8100/api_toqa/index.php/');
  });

  it('puts every endpoint after the base address', () => {
    vi.stubEnv('VITE_API_HOST', '127.0.0.1:8100');
    const base = 'http://127.0.0.1:8100/api_toqa/index.php/';
    expect(ApiUrl.LOGIN).toBe(`${base}apiuser/login`);
    expect(ApiUrl.LIST_FAQ).toBe(`${base}apicontroller/list_faq`);
    const names = Object.keys(ENDPOINT_PATHS) as (keyof typeof ENDPOINT_PATHS)[];
    // The loop below takes its names from the table, so without this count it would not notice a
    // removed entry.
    expect(names).toHaveLength(17);
    for (const name of names) expect(ApiUrl[name]).toBe(base + ENDPOINT_PATHS[name]);
  });
});
