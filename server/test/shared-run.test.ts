/*
 * Pins down when `SharedRun` starts its task and whose call each run answers. An idle one runs at
 * once; callers who arrive during a run share a single later run, since the current one may have
 * begun too early for them. The controlled task lets a test end or fail each run by index.
 */
import { describe, expect, it } from 'vitest';
import { SharedRun } from '../lib/shared-run';

/** A task whose runs end when the test says, recording when each began. */
function controlledTask() {
  const runs: { began: number; end: (error?: Error) => void }[] = [];
  // A counter in place of time: `began` and `tick` draw from it, so a test can tell which came
  // first without real delays.
  let clock = 0;
  const task = () =>
    new Promise<void>((resolve, reject) => {
      runs.push({ began: ++clock, end: (error) => (error ? reject(error) : resolve()) });
    });
  return { runs, task, tick: () => ++clock };
}

/**
 * `setImmediate` fires after the promise callbacks already queued, so whatever can follow by then
 * has followed.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('a run shared among those who ask together', () => {
  it('runs at once for the first; those who ask meanwhile share one run that starts after it', async () => {
    const { runs, task, tick } = controlledTask();
    const shared = new SharedRun(task);
    const done: string[] = [];
    const first = shared.run().then(() => done.push('first'));
    // The first run began at 1 and this is 2, so the shared run must begin at 3 or later.
    const asked = tick();
    const later = [shared.run(), shared.run(), shared.run()].map((p, i) =>
      p.then(() => done.push(`later ${i}`)),
    );
    await settle();
    expect(runs).toHaveLength(1);
    runs[0].end();
    await first;
    await settle();
    // The later ones are not answered by the run that began before they asked.
    expect(done).toEqual(['first']);
    expect(runs).toHaveLength(2);
    expect(runs[1].began).toBeGreaterThan(asked);
    runs[1].end();
    await Promise.all(later);
    expect(done).toEqual(['first', 'later 0', 'later 1', 'later 2']);
  });

  it('starts afresh once idle, and a failed run fails only those who shared it', async () => {
    const { runs, task } = controlledTask();
    const shared = new SharedRun(task);
    const failing = shared.run();
    // Asked while the first run is in progress, so it belongs to the second run and must not see
    // the first one's error.
    const next = shared.run();
    runs[0].end(new Error('disk gone'));
    await expect(failing).rejects.toThrow('disk gone');
    await settle();
    runs[1].end();
    await expect(next).resolves.toBeUndefined();
    const idle = shared.run();
    expect(runs).toHaveLength(3);
    runs[2].end();
    await expect(idle).resolves.toBeUndefined();
  });

  it('fails a caller whose task throws at once, and keeps running for the next', async () => {
    let calls = 0;
    // Being async, the function turns the throw into a promise that is already rejected.
    const shared = new SharedRun(async () => {
      calls++;
      if (calls === 1) throw new Error('no folder');
    });
    await expect(shared.run()).rejects.toThrow('no folder');
    await expect(shared.run()).resolves.toBeUndefined();
    expect(calls).toBe(2);
  });
});
