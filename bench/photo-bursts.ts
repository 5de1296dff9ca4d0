import { readFileSync } from 'node:fs';
import { type Figure, formBody, fresh, signIn } from './attacks';
import { DEMO } from './bench-server';
import { manualActivity } from './client';
import { noisePng } from './pictures';

// Memory across bursts of photos: 128 photos of 10 MB in flight at once, three times, then the
// server left idle. `KORVANE_ATTACKS=Bursts` runs this part alone.

const mb = (value: number) => `${value.toFixed(0)} MB`;
const sleep = (time: number) => new Promise((resolve) => setTimeout(resolve, time));

/** The process's resident memory now and at its highest, in MB (Linux). */
function rss(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)![1]) / 1024;
  return { now: kb('VmRSS'), peak: kb('VmHWM') };
}

export async function photoBursts(parent: string): Promise<Figure[]> {
  // One user sends all 128: the caps per user and per address are lifted for this memory figure.
  const { server } = await fresh(parent, 'bursts', {
    KORVANE_UPLOADS_PER_USER: '128',
    KORVANE_UPLOADS_PER_ADDRESS: '128',
  });
  const pid = server.child.pid!;
  try {
    const { cookie, userId } = await signIn(server.url, DEMO.email, DEMO.password);
    const photo = noisePng(1800, 1900);
    const form = await formBody(manualActivity(userId, photo.toString('base64'), 'Ten megabytes'));
    const before = rss(pid).now;
    let stored = 0;
    const afterBursts: number[] = [];
    for (let round = 0; round < 3; round++) {
      const replies = await Promise.all(
        Array.from({ length: 128 }, () =>
          fetch(`${server.url}/api_toqa/index.php/apicontroller/insert_safety_act_v2`, {
            method: 'POST',
            body: form.body,
            headers: { 'content-type': form.type, cookie },
          })
            .then((response) => response.json() as Promise<{ code: number }>)
            .catch(() => ({ code: -1 })),
        ),
      );
      stored += replies.filter((reply) => reply.code === 0).length;
      afterBursts.push(rss(pid).now);
      // The places of this burst are given back just after its replies.
      await sleep(500);
    }
    const peak = rss(pid).peak;
    const idle: number[] = [];
    for (let second = 5; second <= 60; second += 5) {
      await sleep(5000);
      idle.push(rss(pid).now);
    }
    const back = idle[idle.length - 1];
    return [
      { label: 'photos stored (of 3 x 128)', value: String(stored), bound: '384', held: stored === 384 },
      { label: 'resident before the first photo', value: mb(before), bound: '', held: true },
      { label: 'resident after each burst', value: afterBursts.map(mb).join(', '), bound: '', held: true },
      { label: 'peak with 128 in flight', value: mb(peak), bound: '< 600 MB', held: peak < 600 },
      {
        label: 'idle, every 5 s for a minute',
        value: idle.map((v) => v.toFixed(0)).join(' '),
        bound: '',
        held: true,
      },
      {
        label: 'resident a minute after the last photo',
        value: mb(back),
        bound: '< 300 MB',
        held: back < 300,
      },
    ];
  } finally {
    await server.stop();
  }
}
