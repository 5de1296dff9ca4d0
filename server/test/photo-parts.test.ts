/*
 * Checks which leftover `.part` files the server deletes from its photos folder and which it
 * spares. Files are planted with a backdated modification time, or the file of a live upload is
 * aged, and the test then looks at what is still on disk. The first group repeats the sweep every
 * 30 ms; the second needs PostgreSQL and starts a second server on the folder of the first.
 */
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { PART_STALE_MS } from '../plugins/photo-housekeeping';
import { activityFields, API, jpegPicture, multipart, pgUrl, signedInTestApp, type TestApp } from './helpers';

let t: TestApp;
afterEach(() => t.close());

const PART = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.part';
const photosOf = (app: TestApp) => join(app.dataDir, 'photos');

/** A temporary file as a crashed instance leaves it, last written `ageMs` ago. */
function leftPart(dir: string, name: string, ageMs: number) {
  const path = join(dir, name);
  writeFileSync(path, 'half a photo');
  const then = new Date(Date.now() - ageMs);
  utimesSync(path, then, then);
  return path;
}

/**
 * Polls every 20 ms, since the sweep and the upload run on their own schedule and give the test
 * nothing to await. A condition that is already true returns without waiting.
 */
async function until(condition: () => boolean, ms = 3000) {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('temporary photo files while running', () => {
  it('tidies away one untouched for longer than the stale age, and leaves a recent one', async () => {
    ({ t } = await signedInTestApp({ partSweepMs: 30 }));
    const stale = leftPart(photosOf(t), PART, PART_STALE_MS + 1000);
    const recent = leftPart(photosOf(t), 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.part', PART_STALE_MS - 30_000);
    await until(() => !existsSync(stale));
    expect(existsSync(recent)).toBe(true);
  });

  it('keeps the file of an upload under way, however old its last write', async () => {
    const started = await signedInTestApp({ partSweepMs: 30 });
    t = started.t;
    const { payload, headers } = await multipart(
      activityFields(started.user, { image: jpegPicture(8, 8, 400_000).toString('base64') }),
    );
    const body = new PassThrough();
    // The rest of the body is held back, so the request stays open and its file unfinished while
    // the sweeps pass.
    body.write(payload.subarray(0, 450_000));
    const reply = t.app.inject({
      method: 'POST',
      url: `${API}/apicontroller/insert_safety_act_v2`,
      headers: { ...headers, cookie: started.cookie },
      payload: body,
    });
    await until(() => readdirSync(photosOf(t)).some((name) => name.endsWith('.part')));
    const part = readdirSync(photosOf(t)).find((name) => name.endsWith('.part'))!;
    const old = new Date(Date.now() - PART_STALE_MS - 60_000);
    utimesSync(join(photosOf(t), part), old, old);
    // Room for about six sweeps at 30 ms; one that went by age alone would delete the file.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(existsSync(join(photosOf(t), part))).toBe(true);
    body.end(payload.subarray(450_000));
    expect((await reply).json()).toMatchObject({ code: 0 });
  });
});

describe.runIf(pgUrl)('temporary photo files at start on PostgreSQL (a shared folder)', () => {
  it('removes one older than the stale age and leaves one another instance may be writing', async () => {
    const first = await signedInTestApp();
    const dir = photosOf(first.t);
    const stale = leftPart(dir, PART, PART_STALE_MS + 1000);
    const recent = leftPart(dir, 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.part', 10_000);
    // A second instance on the same folder starts.
    t = await signedInTestApp({ photosDir: dir }).then((second) => {
      // The first app closes only after the second has started, so both have the folder during
      // that start. `t` holds the second alone, so `afterEach` would not close the first.
      void first.t.app.close();
      return second.t;
    });
    expect(existsSync(stale)).toBe(false);
    expect(existsSync(recent)).toBe(true);
  });
});
