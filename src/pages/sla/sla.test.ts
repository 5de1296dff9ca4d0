/*
 * Runs an `SlaPage` on fake ports and checks its list loads from both ends: the arguments that
 * reach `postListTOQAPlan`, and the rows, page counter, toasts and overlay that follow. A test
 * arranges the server's answer before it acts on the page, because the action itself sends the
 * request. Tests that start from `loaded()` already have one request behind them, so their own
 * first request is `sent()[1]` and the counter stands at 2. The toolkit's log holds overlays,
 * sheets, toasts and scroll completions in one sequence, so comparing it whole checks their order
 * and that nothing else happened. Overlapping loads are staged by holding replies and releasing
 * them out of order.
 */
import { describe, expect, it } from 'vitest';
import type { ActionPlan, ApiResponse } from '../../providers/api-response';
import { fakePorts } from '../../testing/fake-ports';
import { settle } from '../../testing/settle';
import { SlaPage, type ScrollEvent } from './sla.page';
import { statusColor } from './status-color';

/**
 * Written out instead of read from `AppSetting.DEFAULT_ERROR`, so that a change to the setting's
 * text fails these tests.
 */
const ERROR = 'Something wrong, please try again';

/**
 * A row as the server sends it, without the `style` that the page adds. The default name follows
 * the id, so `plan(3, 'Done')` appears as "Plan 3" in the lists that `names` returns.
 */
const plan = (id: number, current_status: string, planning_name = `Plan ${id}`): ActionPlan => ({
  id: String(id),
  planning_name,
  note: `Note ${id}`,
  current_status,
  target: '4',
  unit: 'month',
  actual: '1',
  due_date: '2025-06-20',
});

/**
 * One plan of each status, so that any single status leaves exactly one row: "Done" leaves Plan 3.
 */
const PAGE_1 = [plan(1, 'On Progress'), plan(2, 'On Planning'), plan(3, 'Done')];
/**
 * The cast lets a test send data of the wrong shape, such as `{ rows: [] }`, which the reply's
 * type would refuse.
 */
const ok = (data: unknown): ApiResponse => ({ code: 0, message: 'ok', data: data as never });

/**
 * Builds the page without starting it: no request goes out, and the page does not yet listen for
 * the network, until a test calls `onCreate`.
 */
function makePage() {
  const ports = fakePorts();
  const page = new SlaPage(ports.context);
  /** An infinite-scroll event that notes in the toolkit's log when it is completed. */
  const scroll = (): ScrollEvent => ({ complete: () => ports.toolkit.log.push('complete') });
  // A function, not a stored list, so that each call also sees the requests made since the last
  // one.
  const sent = () => ports.server.argumentsOf('postListTOQAPlan');
  return { page, scroll, sent, ...ports };
}

/** A page whose first load has brought PAGE_1. */
async function loaded() {
  const made = makePage();
  // Has to come before `onCreate`, which starts the first load itself. The reply stays in force
  // for later loads until a test arranges another.
  made.server.reply('postListTOQAPlan', ok(PAGE_1));
  await made.page.onCreate();
  return made;
}

const names = (rows: ActionPlan[]) => rows.map((row) => row.planning_name);

describe('status colours', () => {
  // Letter case is ignored but blanks are not trimmed: " On Progress" matches neither name and
  // falls through to "secondary", as do an empty and a missing status.
  it.each([
    ['On Progress', 'orange'],
    ['on progress', 'orange'],
    ['ON PROGRESS', 'orange'],
    ['On Planning', 'primary'],
    ['oN pLANNING', 'primary'],
    ['Done', 'secondary'],
    ['DONE', 'secondary'],
    ['Cancelled', 'secondary'],
    [' On Progress', 'secondary'],
    ['', 'secondary'],
    [undefined, 'secondary'],
  ])('%j is written in %s', (status, colour) => {
    expect(statusColor(status)).toBe(colour);
  });

  it('each loaded row carries its colour beside what the server sent', async () => {
    const { page } = await loaded();
    expect(page.listTOQA.map((row) => row.style)).toEqual(['orange', 'primary', 'secondary']);
    // Compares the whole row, so a server field lost or altered while the colour is added would
    // fail here.
    expect(page.listTOQA[0]).toEqual({ ...PAGE_1[0], style: 'orange' });
  });
});

describe('SlaPage first load', () => {
  it('asks for page 1 of all plans with an empty search, under the overlay', async () => {
    const { page, server, toolkit, sent } = makePage();
    server.reply('postListTOQAPlan', ok([]));
    await page.onCreate();
    expect(sent()).toEqual([{ user_id: '42', page_number: 1, current_status: 'ALL', q_search: '' }]);
    expect(toolkit.log).toEqual(['loading Loading...', 'dismiss Loading...']);
    // The counter reaches 2 although the page was empty: a list of no rows is still a reply, and
    // it moves the counter on.
    expect([page.listTOQA, page.listTOQAMaster, page.pageNumber]).toEqual([[], [], 2]);
  });

  it('keeps the rows in the order of the reply; both lists are the same list', async () => {
    const { page } = await loaded();
    expect(names(page.listTOQA)).toEqual(['Plan 1', 'Plan 2', 'Plan 3']);
    // Identity, not equality: with all plans chosen, `filderData` hands over the master array
    // itself instead of a filtered copy.
    expect(page.listTOQAMaster).toBe(page.listTOQA);
  });

  // The last column is the counter afterwards. A refusal advances it from 1 to 2 before its toast;
  // data that is no list returns before the advance, so page 1 is asked for again.
  it.each([
    ['a refusal shows its message; the counter still moves', { code: 3, message: 'Closed' }, 'Closed', 2],
    ['a reply without a list is a failure', ok({ rows: [] }), ERROR, 1],
  ])('%s', async (_what, reply, toast, pageNumber) => {
    const { page, server, toolkit } = makePage();
    server.reply('postListTOQAPlan', reply);
    await page.onCreate();
    expect(toolkit.log).toEqual(['loading Loading...', 'dismiss Loading...', `toast ${toast}`]);
    expect([page.listTOQA, page.pageNumber]).toEqual([[], pageNumber]);
  });

  it('a failed store read sends nothing and shows no overlay', async () => {
    const { page, keyValues, toolkit, server } = makePage();
    // Without the stored profile the callback that begins a load never runs, so `load` stays
    // undefined in `getListTOQA`. Its `!load` check is what still lets the error toast through.
    keyValues.failReads.add('profile');
    await page.onCreate();
    expect(server.calls).toEqual([]);
    expect(toolkit.log).toEqual([`toast ${ERROR}`]);
  });
});

describe('SlaPage search', () => {
  it('reloads at three characters or when emptied; the text always goes with the next load', async () => {
    const { page, server, sent } = await loaded();
    server.reply('postListTOQAPlan', ok([plan(9, 'Done', 'abc plan')]));
    const searches = () =>
      sent().map((a) => [(a as { page_number: number }).page_number, (a as { q_search: string }).q_search]);
    // One and two characters are stored in `myInput` but stay below `SEARCH_FROM`, so the only
    // request so far is the first load's.
    await page.onInput('a');
    await page.onInput('ab');
    expect(searches()).toEqual([[1, '']]);
    await page.onInput('abc');
    expect(searches()).toEqual([
      [1, ''],
      [1, 'abc'],
    ]);
    expect(names(page.listTOQA)).toEqual(['abc plan']);
    await page.onInput('ab');
    expect(searches()).toHaveLength(2);
    expect(page.myInput).toBe('ab');
    // The "abc" load left the counter at 2, so the scroll asks for page 2, and it carries "ab",
    // the text held at that moment.
    await page.doInfinite({ complete: () => undefined });
    expect(searches()[2]).toEqual([2, 'ab']);
    await page.onInput('');
    expect(searches()[3]).toEqual([1, '']);
    // The scroll had moved the counter to 3. Emptying the text sets it back to 1, and the reply
    // moves it to 2.
    expect(page.pageNumber).toBe(2);
  });

  it('counts UTF-16 code units: one emoji and a letter make three', async () => {
    const { page, sent } = await loaded();
    // This emoji is a surrogate pair with a `length` of 2, one short of the threshold; the added
    // letter brings it to 3.
    await page.onInput('😀');
    expect(sent()).toHaveLength(1);
    await page.onInput('😀a');
    expect(sent()[1]).toMatchObject({ q_search: '😀a', page_number: 1 });
  });

  it('sends the text as typed, blanks included', async () => {
    const { page, sent } = await loaded();
    // Blanks count towards the threshold: this text is four units long, so it reloads although it
    // holds a single letter.
    await page.onInput('  a ');
    expect(sent()[1]).toMatchObject({ q_search: '  a ' });
  });
});

describe('SlaPage status filter', () => {
  it('offers the four choices and a cancel entry', async () => {
    const { page, toolkit } = await loaded();
    // Not awaited yet: `openFilter` stays pending until the sheet is answered, so awaiting it here
    // would never end. `settle` gives the sheet time to open before the tap.
    const choosing = page.openFilter();
    await settle();
    // The buttons carry no filter value. `openFilter` finds the choice again by the tapped text,
    // so the texts in `FILTER_CHOICES` must differ from each other and from "Cancel".
    expect(toolkit.sheets[0].options.buttons).toEqual([
      { text: 'All Progress' },
      { text: 'On Planning' },
      { text: 'On Progress' },
      { text: 'Done' },
      { text: 'Cancel', role: 'cancel' },
    ]);
    toolkit.tapSheet('Cancel');
    await choosing;
    expect([page.selectedFilter, page.listTOQA.length]).toEqual(['all', 3]);
  });

  // Opens the sheet, answers it and waits for the reload that may follow. An undefined `text`
  // stands for a sheet closed without a tap.
  async function choose(made: ReturnType<typeof makePage>, text: string | undefined) {
    const choosing = made.page.openFilter();
    await settle();
    made.toolkit.tapSheet(text);
    await choosing;
  }

  /** Plans on the server of every status, one page each, the status sent choosing which. */
  const STORED = [plan(1, 'On Progress'), plan(2, 'On Planning'), plan(3, 'Done'), plan(4, 'Done')];
  // Answers as a server that filters by itself, where "ALL" is how the page sends its "all". Pages
  // after the first are empty, so a scroll moves the counter without adding rows.
  function serveByStatus(made: ReturnType<typeof makePage>, stored = STORED) {
    made.server.answerWith('postListTOQAPlan', (argument) => {
      const { current_status, page_number } = argument as { current_status: string; page_number: number };
      if (page_number > 1) return ok([]);
      return ok(
        current_status === 'ALL' ? stored : stored.filter((p) => p.current_status === current_status),
      );
    });
  }

  it.each([
    ['On Progress', 'On Progress', 'On Progress', ['Plan 1']],
    ['On Planning', 'On Planning', 'On Planning', ['Plan 2']],
    ['Done', 'Done', 'Done', ['Plan 3', 'Plan 4']],
  ])('choosing %j reloads page 1 under the overlay with that status', async (text, value, sent, shown) => {
    const made = makePage();
    serveByStatus(made);
    // The search and the scroll bring the counter to 3, so the page number 1 expected below can
    // come only from the reset that a new choice makes.
    await made.page.onInput('pump');
    await made.page.doInfinite(made.scroll());
    // Empties the log in place, because the fake toolkit goes on writing to this same array.
    made.toolkit.log.length = 0;
    await choose(made, text);
    expect(made.page.selectedFilter).toBe(value);
    expect(made.sent().at(-1)).toEqual({
      user_id: '42',
      page_number: 1,
      current_status: sent,
      q_search: 'pump',
    });
    expect(made.toolkit.log).toEqual(['sheet', 'loading Loading...', 'dismiss Loading...']);
    expect([names(made.page.listTOQA), made.page.pageNumber, made.page.filterShown]).toEqual([
      shown,
      2,
      text,
    ]);
  });

  // All three leave `openFilter` before it changes anything: the first two match no choice, the
  // third matches the one already selected. The one request counted is the first load's.
  it.each([
    ['Cancel', 'cancelled'],
    [undefined, 'closed'],
    ['All Progress', 'the choice already in force'],
  ] as [string | undefined, string][])('%j (%s) sends nothing and changes nothing', async (text) => {
    const made = await loaded();
    await choose(made, text);
    expect([made.page.selectedFilter, made.page.listTOQA.length, made.sent().length]).toEqual(['all', 3, 1]);
    expect(made.page.filterShown).toBeUndefined();
  });

  it('every choice after any load shows all of its plans: "Done" after "On Progress", then all of them', async () => {
    const made = makePage();
    serveByStatus(made);
    await made.page.onCreate();
    await choose(made, 'On Progress');
    expect(names(made.page.listTOQA)).toEqual(['Plan 1']);
    // After "On Progress" the master list holds Plan 1 alone, so filtering the loaded rows could
    // never yield Plans 3 and 4; they have to come from a fresh first page.
    await choose(made, 'Done');
    expect(names(made.page.listTOQA)).toEqual(['Plan 3', 'Plan 4']);
    await choose(made, 'All Progress');
    expect(names(made.page.listTOQA)).toEqual(['Plan 1', 'Plan 2', 'Plan 3', 'Plan 4']);
    expect(made.page.filterShown).toBeUndefined();
    expect(made.sent().map((s) => (s as { current_status: string }).current_status)).toEqual([
      'ALL',
      'On Progress',
      'Done',
      'ALL',
    ]);
  });

  it('the status goes with paging and search loads; rows of another status in a reply stay off the list', async () => {
    const made = makePage();
    serveByStatus(made);
    await made.page.onCreate();
    await choose(made, 'Done');
    // Takes the place of the answers by status. "done" passes because both sides are compared in
    // lower case, while Plan 8 enters the master list but is not shown.
    made.server.reply('postListTOQAPlan', ok([plan(7, 'done'), plan(8, 'On Progress')]));
    await made.page.doInfinite(made.scroll());
    expect(made.sent().at(-1)).toMatchObject({ current_status: 'Done', page_number: 2 });
    expect(names(made.page.listTOQA)).toEqual(['Plan 3', 'Plan 4', 'Plan 7']);
    await made.page.onInput('eye');
    expect(made.sent().at(-1)).toMatchObject({ current_status: 'Done', q_search: 'eye', page_number: 1 });
    // A search is a fresh load, so the reply replaces the master list and Plans 3 and 4 go.
    expect(names(made.page.listTOQA)).toEqual(['Plan 7']);
  });

  it('while the new choice loads, only loaded rows of that status show; a failed load keeps them', async () => {
    const made = await loaded();
    made.server.fail('postListTOQAPlan');
    await choose(made, 'Done');
    // `openFilter` filters the loaded rows before it reloads, which leaves Plan 3 of PAGE_1. The
    // failed load then returns without touching either list.
    expect(names(made.page.listTOQA)).toEqual(['Plan 3']);
    expect(made.toolkit.toasts).toEqual([ERROR]);
    expect(made.page.filterShown).toBe('Done');
  });

  it('without a network a new choice keeps the loaded rows of that status under the offline note', async () => {
    const made = await loaded();
    made.server.unreachable('postListTOQAPlan');
    await choose(made, 'Done');
    expect(names(made.page.listTOQA)).toEqual(['Plan 3']);
    // An offline outcome returns before any toast; the note above the list takes its place.
    expect(made.toolkit.toasts).toEqual([]);
    expect(made.page.shownAsOf.note).toBe('Offline, shown as of 14:30');
    // Back online: the first page once, under the choice and the search the user made.
    made.server.reply('postListTOQAPlan', { code: 0, data: [] });
    // Going offline and back must reload once, and the repeated `true` must add nothing: the three
    // requests are the first load, the new choice and the return of the network.
    made.network.set(false);
    made.network.set(true);
    made.network.set(true);
    await settle();
    const sent = made.server.argumentsOf('postListTOQAPlan');
    expect(sent).toHaveLength(3);
    expect(sent[2]).toEqual({ user_id: '42', page_number: 1, current_status: 'Done', q_search: '' });
    expect(made.page.shownAsOf.note).toBe('');
  });

  it('a reply to a load under the former choice that comes after the new one is dropped', async () => {
    const made = await loaded();
    // Held replies are numbered in the order of their requests: 0 is the search, 1 the new choice.
    // The `settle` after each action makes sure its request is out before the next begins.
    const held = made.server.hold('postListTOQAPlan');
    const searching = made.page.onInput('abc');
    await settle();
    const choosing = choose(made, 'Done');
    await settle();
    held[1]!.resolve(ok([plan(3, 'Done')]));
    held[0]!.resolve(ok(PAGE_1));
    await Promise.all([searching, choosing]);
    expect(names(made.page.listTOQA)).toEqual(['Plan 3']);
  });

  // Found by reply fuzzing: reading such a status as text threw, and the filter did nothing.
  it('a status that is a record with its own "toString" member is no status of the filter', async () => {
    const made = makePage();
    // Here `toString` is a text and not a function, so plain string conversion of this status
    // would throw a TypeError.
    made.server.reply(
      'postListTOQAPlan',
      ok([plan(1, 'Done'), { ...plan(2, 'x'), current_status: { toString: 'x' } }]),
    );
    await made.page.onCreate();
    await choose(made, 'Done');
    expect(names(made.page.listTOQA)).toEqual(['Plan 1']);
    await choose(made, 'All Progress');
    // The odd status hides Plan 2 only under a specific choice; the row itself is kept.
    expect(names(made.page.listTOQA)).toEqual(['Plan 1', 'Plan 2']);
  });
});

describe('SlaPage paging', () => {
  it('appends each page without the overlay and completes the scroll', async () => {
    const { page, server, toolkit, scroll, sent } = await loaded();
    server.reply('postListTOQAPlan', ok([plan(4, 'Done')]));
    toolkit.log.length = 0;
    await page.doInfinite(scroll());
    expect(sent()[1]).toMatchObject({ page_number: 2 });
    expect(names(page.listTOQA)).toEqual(['Plan 1', 'Plan 2', 'Plan 3', 'Plan 4']);
    expect(page.listTOQAMaster).toBe(page.listTOQA);
    // No overlay entries: a load given a scroll event runs with `loading` false and shows the
    // scroll's own spinner.
    expect(toolkit.log).toEqual(['complete']);
    expect(page.pageNumber).toBe(3);
  });

  // An empty page is not taken as the end of the list, so the counter goes on from 2 to 3 and each
  // further scroll sends a request.
  it('goes on after an empty page: the next scroll asks for page 3', async () => {
    const { page, server, scroll, sent } = await loaded();
    server.reply('postListTOQAPlan', ok([]));
    await page.doInfinite(scroll());
    await page.doInfinite(scroll());
    expect(sent().map((a) => (a as { page_number: number }).page_number)).toEqual([1, 2, 3]);
    expect(page.listTOQA).toHaveLength(3);
  });

  // The last two columns are the toast and the counter afterwards, which starts at 2. Each
  // `arrange` runs after the first load, so that load succeeds and there are rows to keep.
  it.each<[string, (made: Awaited<ReturnType<typeof loaded>>) => void, string, number]>([
    [
      'a refusal moves the counter on',
      ({ server }) => server.reply('postListTOQAPlan', { code: 1, message: 'No' }),
      'No',
      3,
    ],
    ['a broken answer does not', ({ server }) => server.fail('postListTOQAPlan'), ERROR, 2],
    ['a failed store read sends nothing', ({ keyValues }) => keyValues.failReads.add('profile'), ERROR, 2],
  ])('%s; the scroll ends before the toast, the rows stay', async (_what, arrange, toast, pageNumber) => {
    const made = await loaded();
    arrange(made);
    made.toolkit.log.length = 0;
    await made.page.doInfinite(made.scroll());
    // `getListTOQA` completes the event before it looks at the outcome, so the spinner ends on
    // every path, even when no request was sent.
    expect(made.toolkit.log).toEqual(['complete', `toast ${toast}`]);
    expect(made.page.pageNumber).toBe(pageNumber);
    expect(made.page.listTOQA).toHaveLength(3);
  });
});

describe('SlaPage overlapping loads', () => {
  it('drops a reply to an older search that arrives after the newer one', async () => {
    const { page, server, toolkit } = await loaded();
    const held = server.hold('postListTOQAPlan');
    const older = page.onInput('toolbox');
    await settle();
    const newer = page.onInput('eye');
    await settle();
    held[1].resolve(ok([plan(5, 'Done', 'Eye wash')]));
    await newer;
    held[0].resolve(ok([plan(6, 'On Progress', 'Toolbox talks')]));
    await older;
    expect(names(page.listTOQA)).toEqual(['Eye wash']);
    // The late reply is dropped before `advance`. Had it counted, the counter would stand at 3 and
    // the next scroll would skip page 2 of the "eye" search.
    expect(page.pageNumber).toBe(2);
    // Dropping a reply concerns its rows and toasts; its overlay still has to close.
    expect(toolkit.openLoadings).toBe(0);
  });

  it.each([
    ['a refusal', { code: 1, message: 'Old' } as ApiResponse],
    ['rows', ok([plan(8, 'Done')])],
  ])(
    'drops %s of a scroll begun before a fresh load: nothing appended, no page skipped',
    async (_what, reply) => {
      const { page, server, toolkit } = await loaded();
      const held = server.hold('postListTOQAPlan');
      // Reply 0 belongs to this scroll for page 2 and reply 1 to the fresh load after it. Released
      // late, reply 0 would otherwise append Plan 8, or toast "Old", and move the counter to 3.
      const scrolled = page.doInfinite({ complete: () => undefined });
      await settle();
      const refreshed = page.callback();
      await settle();
      held[1].resolve(ok([plan(1, 'Done')]));
      await refreshed;
      held[0].resolve(reply);
      await scrolled;
      expect(names(page.listTOQA)).toEqual(['Plan 1']);
      expect(page.pageNumber).toBe(2);
      expect(toolkit.toasts).toEqual([]);
    },
  );
});

describe('SlaPage and the plan form', () => {
  it('the add button opens the form with the callback only', async () => {
    const { page, navigator } = await loaded();
    await page.taskPrompt();
    expect(navigator.calls).toEqual(['push QatoUpdateFormPage']);
    // `data` is left out altogether: passed as undefined, it would still be listed among the keys.
    expect(Object.keys(navigator.top!.params)).toEqual(['callback']);
  });

  it('a tapped plan opens the form with that row', async () => {
    const { page, navigator } = await loaded();
    await page.updateStatusTOQA(page.listTOQA[1]);
    // The form receives the very row object that the list holds, colour included, not a copy.
    expect(navigator.top!.params.data).toBe(page.listTOQA[1]);
    expect(navigator.top!.params.callback).toBeTypeOf('function');
  });

  it('the callback reloads page 1 under the overlay with the search and the filter in force', async () => {
    const made = await loaded();
    const { page, server, toolkit, navigator, sent } = made;
    server.reply('postListTOQAPlan', ok([plan(1, 'Done')]));
    await page.onInput('ab');
    // Set directly, without the sheet, so nothing reloads here; the loads that follow send it all
    // the same.
    page.selectedFilter = 'Done';
    await page.doInfinite({ complete: () => undefined });
    await page.taskPrompt();
    toolkit.log.length = 0;
    // Called detached from the page, as a form would call it. This works because the page passes
    // an arrow function that keeps its `this`.
    await (navigator.top!.params.callback as () => Promise<void>)();
    expect(sent().at(-1)).toEqual({ user_id: '42', page_number: 1, current_status: 'Done', q_search: 'ab' });
    expect(toolkit.log).toEqual(['loading Loading...', 'dismiss Loading...']);
    // The scroll had left Plans 3 and 1 on show and the counter at 3. The fresh load replaces the
    // rows and restarts the count: 1, then 2 after the reply.
    expect([names(page.listTOQA), page.pageNumber]).toEqual([['Plan 1'], 2]);
  });
});
