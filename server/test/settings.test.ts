/*
 * Checks how environment variables turn into the server's settings and which values stop it from
 * starting up with them. `readSettings` takes the variables as a plain object, so the tests pass
 * their own and leave the real environment alone. The result has a top-level `demo` with the
 * account's credentials and a separate `options.demo`, which is null when no demo is to be seeded.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { passwordParallel, passwordQueue, readSettings } from '../settings';

describe('settings from the environment', () => {
  it('has its defaults', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      demo: { email: 'demo@korvane.test', password: 'korvane-demo' },
      options: {
        dataDir: resolve('data'),
        dbPath: resolve('data', 'korvane.sqlite'),
        staticDir: resolve('dist'),
        origins: [],
        trustProxy: false,
      },
    });
    // `toMatchObject` passes over keys it is not given, so settings that must stay unset need
    // checks of their own.
    expect(settings.options.databaseUrl).toBeUndefined();
    expect(settings.options.photosDir).toBeUndefined();
  });

  it('reads every setting', () => {
    // The origins list is untidy on purpose: the space, the trailing slash and the empty entries
    // after the last commas must go, leaving two origins. `dbPath` is expected to follow the data
    // folder even though a database URL is set.
    const settings = readSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      KORVANE_DATA_DIR: '/srv/korvane',
      KORVANE_DEMO_EMAIL: 'someone@example.test',
      KORVANE_DEMO_PASSWORD: 'pw',
      KORVANE_ORIGINS: 'http://localhost:5173, capacitor://localhost/ ,,',
      KORVANE_STATIC_DIR: '/srv/app',
      KORVANE_TRUST_PROXY: '1',
      KORVANE_PUBLIC_URL: 'https://safety.example.test',
      KORVANE_DATABASE_URL: 'postgres://korvane@db.internal:5432/korvane',
      KORVANE_PHOTOS_DIR: '/mnt/shared/korvane-photos',
      KORVANE_CONNECTIONS_PER_ADDRESS: '1000',
      KORVANE_UPLOADS_PER_USER: '8',
      KORVANE_UPLOADS_PER_ADDRESS: '48',
    });
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      demo: { email: 'someone@example.test', password: 'pw' },
      options: {
        dbPath: '/srv/korvane/korvane.sqlite',
        staticDir: '/srv/app',
        origins: ['http://localhost:5173', 'capacitor://localhost'],
        trustProxy: 1,
        publicUrl: 'https://safety.example.test',
        databaseUrl: 'postgres://korvane@db.internal:5432/korvane',
        photosDir: '/mnt/shared/korvane-photos',
        connectionGuard: { perAddress: 1000 },
        uploads: { perUser: 8, perAddress: 48 },
        // Listening beyond loopback: no demo account with its public password unless asked.
        demo: null,
      },
    });
  });

  // Without the flag the host decides: loopback names seed the demo, other addresses do not. With
  // the flag, '1' and '0' win over the host in both directions.
  it.each([
    ['127.0.0.1', undefined, true],
    ['localhost', undefined, true],
    ['::1', undefined, true],
    ['0.0.0.0', undefined, false],
    ['192.168.1.20', undefined, false],
    ['0.0.0.0', '1', true],
    ['127.0.0.1', '0', false],
  ])('listening on %s with KORVANE_DEMO=%s seeds the demo: %s', (host, flag, seeds) => {
    const { options } = readSettings({ HOST: host, KORVANE_DEMO: flag });
    expect(options.demo !== null).toBe(seeds);
  });

  // One processor is left free but at least one hash runs, so 1 gives 1 and 8 gives 7; 64 gives 32
  // and not 63, so there is a ceiling. The queue is 80 per parallel hash: 7 × 80 = 560.
  it.each([
    [1, 1, 80],
    [8, 7, 560],
    [15, 14, 1120],
    [64, 32, 2560],
  ])('on %i processors hashes %i passwords at once and queues %i', (cpus, parallel, queued) => {
    expect(passwordParallel(cpus)).toBe(parallel);
    expect(passwordQueue(parallel)).toBe(queued);
  });

  it.each([
    ['KORVANE_DEMO', 'yes'],
    ['KORVANE_CONNECTIONS_PER_ADDRESS', '0'],
    ['KORVANE_CONNECTIONS_PER_ADDRESS', 'many'],
    ['KORVANE_UPLOADS_PER_USER', '0'],
    ['KORVANE_UPLOADS_PER_ADDRESS', '2.5'],
  ])('refuses %s=%s', (name, value) => {
    // Given a string, `toThrow` looks for it within the message, so the error has to name the
    // variable at fault.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it.each(['http', '-1', '70000', '80.5'])('refuses the port %s', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(/PORT/);
  });

  // A scheme is required and must be a supported one; even SQLite is refused here, as its file is
  // not set through this variable.
  it.each(['mysql://db/korvane', 'db.internal', 'sqlite:///srv/korvane.sqlite'])(
    'refuses the database address %s',
    (url) => {
      expect(() => readSettings({ KORVANE_DATABASE_URL: url })).toThrow(/KORVANE_DATABASE_URL/);
    },
  );
});
