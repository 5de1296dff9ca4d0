/*
 * Plays loads against one counter: `begin` hands out a page, and `advance` moves the counter only
 * for a load that is still current. Only fresh loads make others stale.
 */
import { describe, expect, it } from 'vitest';
import { Paging } from './paging';

describe('Paging', () => {
  it('counts from 1, advances after each reply and starts again on a fresh load', () => {
    const paging = new Paging();
    const first = paging.begin(true);
    expect(first.page).toBe(1);
    paging.advance(first);
    const next = paging.begin(false);
    expect(next.page).toBe(2);
    paging.advance(next);
    expect(paging.pageNumber).toBe(3);
    expect(paging.begin(true).page).toBe(1);
  });

  it('makes every earlier load stale when a fresh one begins: its reply moves nothing', () => {
    const paging = new Paging();
    paging.advance(paging.begin(true));
    const scrolled = paging.begin(false);
    const fresh = paging.begin(true);
    expect(scrolled.isCurrent()).toBe(false);
    // The stale load carries page 2 and would have moved the counter to 3.
    paging.advance(scrolled);
    expect(paging.pageNumber).toBe(2);
    expect(fresh.isCurrent()).toBe(true);
    paging.advance(fresh);
    // Still 2, now because the fresh load was page 1 and the counter is set from the load's own
    // page.
    expect(paging.pageNumber).toBe(2);
  });

  it('stays with the rows on show when a fresh load brings nothing', () => {
    const paging = new Paging();
    paging.advance(paging.begin(true));
    paging.advance(paging.begin(false));
    // The fresh load's reply never came: pages 1 and 2 are still on show.
    paging.begin(true);
    // Beginning a fresh load leaves the counter at 3; only its `advance` would have set it back to
    // 2.
    expect(paging.begin(false).page).toBe(3);
  });
});
