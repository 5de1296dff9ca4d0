/*
 * Checks that two simultaneous arrivals of one form lead to one insert: the second check is held
 * until the first caller passes its reply, or null, to finish. The store answers late on purpose
 * so that both checks overlap.
 */
import { describe, expect, it } from 'vitest';
import type { RecentInsertsRepository } from '../repositories/recent-inserts';
import { RepeatedForms } from '../services/repeated-forms';

/**
 * Recent inserts in memory whose look-up reads at once but answers only some milliseconds later,
 * as a database's query does.
 */
function slowRecent() {
  const rows = new Map<string, string>();
  let lookUps = 0;
  const recent = {
    async find(session: string, form: string) {
      lookUps += 1;
      // Read before the delay, so a reply saved during those 5 ms is missed, which is the gap the
      // service has to cover.
      const reply = rows.get(`${session} ${form}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      return reply;
    },
    async save(session: string, form: string, _at: number, reply: string) {
      rows.set(`${session} ${form}`, reply);
    },
    async deleteBefore() {},
  } as unknown as RecentInsertsRepository;
  return { recent, lookUps: () => lookUps };
}

describe('a form that arrives twice at once', () => {
  it('runs once: the second waits while the first is looked up and stored, then gets its answer', async () => {
    const { recent } = slowRecent();
    const forms = new RepeatedForms(recent, () => new Date(0));
    // Both checks start before either is awaited; awaiting the first here would remove the
    // overlap.
    const [first, second] = [forms.check('s', 'f'), forms.check('s', 'f')];
    const one = await first;
    expect(one.kind).toBe('new');
    if (one.kind === 'new') await one.finish('{"code":0,"data":"1"}');
    expect(await second).toEqual({ kind: 'answered', reply: '{"code":0,"data":"1"}' });
  });

  it('lets the second run when the first stored nothing', async () => {
    const { recent, lookUps } = slowRecent();
    const forms = new RepeatedForms(recent, () => new Date(0));
    const [first, second] = [forms.check('s', 'f'), forms.check('s', 'f')];
    const one = await first;
    if (one.kind === 'new') await one.finish(null);
    expect((await second).kind).toBe('new');
    // After a null the second looks for itself instead of reusing the first result, hence two
    // look-ups.
    expect(lookUps()).toBe(2);
  });
});
