/*
 * Pins the history screen's behaviour with fake ports and hand-written replies: the range it opens
 * with, how pages replace or extend the rows, what each kind of failure leaves behind, what the
 * range picker sends, and which late replies are dropped. Most tests start from `opened`, a screen
 * showing rows 1 and 2 with page 2 to ask for next, then set or hold the next reply and compare
 * rows, toasts, counter and sent arguments. Tests about overlapping loads hold the replies and
 * resolve them by hand; the held list is indexed in the order the requests went out, not the order
 * they are answered.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { ApiResponse, SafetyActivity } from '../../providers/api-response';
import { fakePorts } from '../../testing/fake-ports';
import { settle } from '../../testing/settle';
import { SafetyActivityHistoryPage } from './safety-activity-history.page';

/**
 * Written out rather than taken from the settings, so a change of the text the user sees fails
 * these tests.
 */
const ERROR = 'Something wrong, please try again';

// A zone east of UTC, so that the offset shows in the dates sent; set before any date is made.
const zone = process.env.TZ;
process.env.TZ = 'Asia/Jakarta';
afterAll(() => void (process.env.TZ = zone));

/**
 * Has no `date`, so the second line of such a row is its start time alone. The number shows only
 * in the name, which is how the tests tell rows and their order apart.
 */
const row = (n: number): SafetyActivity => ({
  safety_category_id: '1',
  category_name: `Activity ${n}`,
  start_time: '08:00',
  time: '0h 40m',
});
const rows = (...ns: number[]) => ns.map(row);
/**
 * Wraps any data as a successful reply; the data need not be a list, which the failure table uses.
 */
const page = (data: unknown): ApiResponse => ({ code: 0, message: 'ok', data });

/**
 * The clock is set before the page is built because the constructor reads it for the opening
 * range; setting it later would leave the range at another time. The default is 5 March 2026,
 * 14:30 local time.
 */
function makePage(now = new Date(2026, 2, 5, 14, 30, 0)) {
  const ports = fakePorts();
  ports.clock.set(now);
  const history = new SafetyActivityHistoryPage(ports.context);
  const sent = () => ports.server.argumentsOf('postListSafetyV2');
  return { history, sent, ...ports };
}

/** A history opened on its first page of rows 1 and 2. */
async function opened() {
  // The reply set here also answers later loads until a test sets another, so a further scroll
  // succeeds and moves the counter to 3.
  const made = makePage();
  made.server.reply('postListSafetyV2', page(rows(1, 2)));
  await made.history.onCreate();
  return made;
}

/** A scroll handle that counts how often it was completed. */
function scrollHandle() {
  // `done` closes over the handle, so it can be passed on its own and still count on the object
  // the test reads.
  const handle = { completed: 0, done: () => void (handle.completed += 1) };
  return handle;
}

describe('SafetyActivityHistoryPage range on opening', () => {
  // One month back keeps the day number where the earlier month has it and otherwise takes that
  // month's last day: 31 March gives 28 February in 2026 and 29 February in 2024. The time of day
  // stays, and January goes back into December of the year before.
  it.each([
    ['the example of a plain day', new Date(2018, 2, 5, 14, 30, 0), '2018-02-05T14:30:00+07:00'],
    ['31 March to the end of February', new Date(2026, 2, 31, 9, 15, 7), '2026-02-28T09:15:07+07:00'],
    ['31 March of a leap year', new Date(2024, 2, 31, 23, 59, 59), '2024-02-29T23:59:59+07:00'],
    ['29 February of a leap year', new Date(2024, 1, 29, 8, 0, 0), '2024-01-29T08:00:00+07:00'],
    ['31 May to 30 April', new Date(2026, 4, 31, 0, 0, 0), '2026-04-30T00:00:00+07:00'],
    ['January to December of the year before', new Date(2026, 0, 15, 6, 5, 4), '2025-12-15T06:05:04+07:00'],
    ['31 December to 30 November', new Date(2026, 11, 31, 12, 0, 0), '2026-11-30T12:00:00+07:00'],
  ])('%s', async (_case, now, start) => {
    const { history, sent, server } = makePage(now);
    server.reply('postListSafetyV2', page(rows(1)));
    expect(history.startDate).toBe(start);
    await history.onCreate();
    // Only year and month are compared here, such as "2026-03-"; the next test pins the full end
    // text.
    const end = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-`;
    expect(history.endDate.startsWith(end)).toBe(true);
    // The page number is a number at this level, the argument given to the provider method.
    expect(sent()).toEqual([{ user_id: '42', page_number: 1, start_date: start, end_date: history.endDate }]);
  });

  it('ends at the present time, to the second, with the offset', () => {
    const { history } = makePage(new Date(2026, 2, 5, 14, 30, 9));
    expect(history.endDate).toBe('2026-03-05T14:30:09+07:00');
  });
});

describe('SafetyActivityHistoryPage loads', () => {
  it('each row tells its day beside its start time; its other texts stay as they came', async () => {
    const { history, server } = makePage();
    // Two rows with a date and one without, to cover both forms of the second line.
    const days = [{ ...row(1), date: '2026-02-28' }, { ...row(2), date: '2026-03-01' }, row(3)];
    server.reply('postListSafetyV2', page(days));
    await history.onCreate();
    // The day is joined to the time only when shown; the stored records keep their fields as
    // received.
    expect(history.listSafety).toEqual(days);
    expect(history.listSafety.map((r) => history.startShown(r))).toEqual([
      '2026-02-28 08:00',
      '2026-03-01 08:00',
      '08:00',
    ]);
  });

  it('shows a spinner while the first page loads, then the rows in the order received', async () => {
    const { history, server, toolkit } = makePage();
    const held = server.hold('postListSafetyV2');
    const loading = history.onCreate();
    // The flag is set inside the request callback, once the user id has been read, so the profile
    // read must be allowed to finish before the spinner can be seen.
    await settle();
    expect(history.isLoading).toBe(true);
    held[0].resolve(page(rows(3, 1, 2)));
    await loading;
    expect(history.isLoading).toBe(false);
    expect(history.listSafety.map((r) => r.category_name)).toEqual([
      'Activity 3',
      'Activity 1',
      'Activity 2',
    ]);
    // The counter names the next page to ask for, not the one on show: after page 1 it is 2.
    expect(history.pageNumber).toBe(2);
    expect(toolkit.toasts).toEqual([]);
    // No overlay was opened either; the spinner in the list is the only sign of loading.
    expect(toolkit.loadings).toEqual([]);
  });

  it('appends the next pages without the spinner and asks for each page in turn', async () => {
    const { history, server, sent } = await opened();
    const held = server.hold('postListSafetyV2');
    const scroll = scrollHandle();
    const paging = history.doInfinite(scroll.done);
    await settle();
    // A paging load leaves the flag alone, since raising it would hide the rows the user is
    // scrolling through.
    expect(history.isLoading).toBe(false);
    held[0].resolve(page(rows(3)));
    await paging;
    expect(scroll.completed).toBe(1);
    expect(history.listSafety.map((r) => r.category_name)).toEqual([
      'Activity 1',
      'Activity 2',
      'Activity 3',
    ]);
    expect(sent().map((a) => (a as { page_number: number }).page_number)).toEqual([1, 2]);
    expect(history.pageNumber).toBe(3);
  });

  it('an empty first page shows "Data not found" and an empty list', async () => {
    const { history, server, toolkit } = makePage();
    server.reply('postListSafetyV2', page([]));
    await history.onCreate();
    expect(toolkit.toasts).toEqual(['Data not found']);
    expect(history.listSafety).toEqual([]);
    // An empty list is still an answered page, so the counter moves on from 1 to 2.
    expect(history.pageNumber).toBe(2);
  });

  it('past the last page each scroll shows "Data not found", keeps the rows and asks on', async () => {
    const { history, server, toolkit, sent } = await opened();
    server.reply('postListSafetyV2', page([]));
    const scroll = scrollHandle();
    await history.doInfinite(scroll.done);
    await history.doInfinite(scroll.done);
    expect(toolkit.toasts).toEqual(['Data not found', 'Data not found']);
    expect(history.listSafety).toEqual(rows(1, 2));
    // Page 1 came from opening, 2 and 3 from the two empty scrolls, which leaves 4 as the next.
    // The screen keeps no end-of-list mark, so a further scroll would ask again.
    expect(sent().map((a) => (a as { page_number: number }).page_number)).toEqual([1, 2, 3]);
    expect(history.pageNumber).toBe(4);
    expect(scroll.completed).toBe(2);
  });

  // Found by reply fuzzing: a null row broke the list, whose cards read fields of every row.
  it('a page with rows that are not records shows only its records; none left is "Data not found"', async () => {
    const { history, server, toolkit } = await opened();
    // Of these five entries only row 3 is a record; null, the number, the empty array and the text
    // are left out. One record is enough to avoid the toast.
    server.reply('postListSafetyV2', page([null, row(3), 7, [], 'x']));
    await history.doInfinite(() => undefined);
    expect(history.listSafety).toEqual(rows(1, 2, 3));
    expect(toolkit.toasts).toEqual([]);
    server.reply('postListSafetyV2', page([null, 0]));
    await history.doInfinite(() => undefined);
    expect(history.listSafety).toEqual(rows(1, 2, 3));
    expect(toolkit.toasts).toEqual(['Data not found']);
    // Opening took page 1 and the two scrolls pages 2 and 3; the page without a single record
    // counted as well.
    expect(history.pageNumber).toBe(4);
  });

  it('takes the page counter as a number and the code as the server wrote it', async () => {
    const { history, server } = await opened();
    // A code sent as text with spaces around the zero still counts as success, so the row is
    // appended and the counter goes from 2 to 3.
    server.reply('postListSafetyV2', { code: ' 0 ', message: '', data: rows(3) });
    await history.doInfinite(() => undefined);
    expect(history.pageNumber).toBe(3);
  });
});

describe('SafetyActivityHistoryPage failures', () => {
  type Arrange = (ports: Awaited<ReturnType<typeof opened>>) => void;
  // Columns: the case, how the failure is arranged on an opened screen, the toast expected, and
  // whether a request still leaves the phone. Only the failed profile read sends nothing, because
  // the user id is needed before the call.
  it.each<[string, Arrange, string, boolean]>([
    [
      'a refusal',
      ({ server }) => server.reply('postListSafetyV2', { code: 1, message: 'Range too long' }),
      'Range too long',
      true,
    ],
    ['a refusal without words', ({ server }) => server.reply('postListSafetyV2', { code: '2' }), ERROR, true],
    ['a broken answer', ({ server }) => server.fail('postListSafetyV2'), ERROR, true],
    [
      'a success without a list',
      ({ server }) => server.reply('postListSafetyV2', page({ rows: [] })),
      ERROR,
      true,
    ],
    ['a failed profile read', ({ keyValues }) => keyValues.failReads.add('profile'), ERROR, false],
  ])('%s: its toast, rows and page kept, spinner off', async (_case, arrange, message, sends) => {
    // Both kinds of load are tried, each on a newly opened screen, since a fresh load could lose
    // the rows or reset the counter where a scroll would not.
    for (const fresh of [true, false]) {
      const made = await opened();
      const { history, toolkit, sent } = made;
      arrange(made);
      const scroll = scrollHandle();
      // Calling `getListActivity` without `done` is what makes the load fresh.
      await (fresh ? history.getListActivity() : history.doInfinite(scroll.done));
      expect(toolkit.toasts).toEqual([message]);
      expect(history.listSafety).toEqual(rows(1, 2));
      expect(history.isLoading).toBe(false);
      // Pages 1 and 2 wait behind the rows on show, whichever load failed.
      expect(history.pageNumber).toBe(2);
      // A failed scroll must still report its end, or the infinite scroll would go on waiting; a
      // fresh load has no handle to call.
      expect(scroll.completed).toBe(fresh ? 0 : 1);
      // The opening request counts as one, so a failure that reaches the server makes two.
      expect(sent()).toHaveLength(sends ? 2 : 1);
    }
  });

  it('nothing back, from a fresh load or the scroll: no toast, rows kept under the offline note', async () => {
    for (const fresh of [true, false]) {
      const { history, toolkit, server, clock } = await opened();
      // Moves the clock to 16:00, so the note can only read 14:30 if it keeps the time of the last
      // fresh load and not that of the failed attempt.
      clock.advance(90 * 60 * 1000);
      server.unreachable('postListSafetyV2');
      const scroll = scrollHandle();
      await (fresh ? history.getListActivity() : history.doInfinite(scroll.done));
      expect(toolkit.toasts).toEqual([]);
      expect(history.listSafety).toEqual(rows(1, 2));
      expect([history.isLoading, scroll.completed]).toEqual([false, fresh ? 0 : 1]);
      expect(history.shownAsOf.note).toBe('Offline, shown as of 14:30');
    }
  });

  // The reload comes from the callbacks that `onCreate` registers, so it is a fresh load: page 1
  // again, with row 3 replacing rows 1 and 2.
  it('back online, loads the range once from its first page', async () => {
    const { history, server, network, sent } = await opened();
    server.unreachable('postListSafetyV2');
    network.set(false);
    await history.doInfinite(() => undefined);
    server.reply('postListSafetyV2', page(rows(3)));
    network.set(true);
    // A second report of the same state must not start a second load; the sent pages below would
    // then end in 1, 1.
    network.set(true);
    // The callback's load is not handed to the test as a promise, so it is given time to finish
    // here.
    await settle();
    expect(sent().map((a) => (a as { page_number: number }).page_number)).toEqual([1, 2, 1]);
    expect(history.listSafety).toEqual(rows(3));
    expect(history.shownAsOf.note).toBe('');
  });

  // The spinner is raised only once the user id is known. Here that point is not reached, so the
  // flag stays false and the error toast is all that happens.
  it('a failed profile read sends nothing and never shows the spinner', async () => {
    const { history, keyValues, server, toolkit } = makePage();
    keyValues.failReads.add('profile');
    server.hold('postListSafetyV2');
    await history.onCreate();
    expect(history.isLoading).toBe(false);
    expect(server.calls).toEqual([]);
    expect(toolkit.toasts).toEqual([ERROR]);
  });
});

describe('SafetyActivityHistoryPage range picker', () => {
  // A day of March 2018 at an odd time, 17 minutes and 42 seconds past the hour, so that 00:00:00
  // in the sent text shows the day was cut back to its start.
  const day = (d: number, hour = 0) => new Date(2018, 2, d, hour, 17, 42);

  it('a picked range is sent as its first and last day at 00:00:00, from page 1, rows replaced', async () => {
    const { history, server, sent } = await opened();
    // Brings the counter to 3 first, so that the return to page 1 can be told from a counter that
    // had not moved.
    await history.doInfinite(() => undefined);
    expect(history.pageNumber).toBe(3);
    history.openCalendar();
    expect(history.isCalendarOpen).toBe(true);
    server.reply('postListSafetyV2', page(rows(7)));
    await history.closeCalendar([day(5, 13), day(10, 23)]);
    expect(history.isCalendarOpen).toBe(false);
    expect(history.startDate).toBe('2018-03-05 00:00:00');
    expect(history.endDate).toBe('2018-03-10 00:00:00');
    expect(sent().at(-1)).toEqual({
      user_id: '42',
      page_number: 1,
      start_date: '2018-03-05 00:00:00',
      end_date: '2018-03-10 00:00:00',
    });
    expect(history.listSafety).toEqual(rows(7));
    expect(history.pageNumber).toBe(2);
  });

  // Two taps at 09:17:42 and 18:17:42 fall on the same day start, and a missing second day is
  // replaced by the first, so all three cases end as one day.
  it.each([
    ['the same day tapped twice', [day(5, 9), day(5, 18)]],
    ['one day tapped', [day(5, 9), null]],
    ['one day alone', [day(5, 9)]],
  ])('a range of one day (%s) sends the same text as start and end', async (_case, picked) => {
    const { history, sent } = await opened();
    history.openCalendar();
    await history.closeCalendar(picked);
    expect(sent().at(-1)).toMatchObject({
      start_date: '2018-03-05 00:00:00',
      end_date: '2018-03-05 00:00:00',
    });
  });

  // The first day decides: without it there is no range, even when a second day is given as in the
  // last case.
  it.each([
    ['closed', undefined],
    ['closed with nothing', null],
    ['closed with an empty range', []],
    ['closed with no first day', [null, day(5)]],
  ])('a picker %s changes nothing and sends nothing', async (_case, picked) => {
    const { history, server, toolkit } = await opened();
    await history.doInfinite(() => undefined);
    // The spread copies the object's own fields but not `pageNumber`, a getter on the class, so
    // the counter is added by hand. The copy is shallow: the paging object inside is shared and
    // could not reveal a changed counter by itself.
    const before = { ...history, pageNumber: history.pageNumber };
    const calls = server.calls.length;
    history.openCalendar();
    await history.closeCalendar(picked);
    expect(history.isCalendarOpen).toBe(false);
    expect({ ...history, pageNumber: history.pageNumber }).toEqual(before);
    expect(server.calls).toHaveLength(calls);
    expect(toolkit.toasts).toEqual([]);
  });

  it('opens with nothing picked, and a close after the range was applied does nothing more', async () => {
    const { history, sent } = await opened();
    history.openCalendar();
    // Stands for a day left over from earlier tapping, which reopening must clear.
    history.calendarRange = [day(1)];
    history.openCalendar();
    expect(history.calendarRange).toBeNull();
    await history.closeCalendar([day(1), day(2)]);
    await history.closeCalendar();
    // The picker was closed by the first call, so even a real range is ignored here. The two
    // requests counted below are the opening one and the one for 1 to 2 March.
    await history.closeCalendar([day(3), day(4)]);
    expect(sent()).toHaveLength(2);
    expect(history.startDate).toBe('2018-03-01 00:00:00');
  });
});

describe('SafetyActivityHistoryPage replies of an earlier range', () => {
  it('drops a paging reply that arrives after a new range was picked', async () => {
    const { history, server, toolkit } = await opened();
    // Index 0 will be the scroll for page 2, index 1 the fresh load of the picked range.
    const held = server.hold('postListSafetyV2');
    const scroll = scrollHandle();
    const paging = history.doInfinite(scroll.done);
    history.openCalendar();
    const fresh = history.closeCalendar([new Date(2018, 2, 5), new Date(2018, 2, 10)]);
    await settle();
    // The newer load is answered first and its row shown; only then does the older reply come in.
    held[1].resolve(page(rows(8)));
    await fresh;
    held[0].resolve(page(rows(3)));
    await paging;
    expect(history.listSafety).toEqual(rows(8));
    expect(history.pageNumber).toBe(2);
    // The reply was dropped but the scroll was still told that its load ended; the counter stays
    // at 2, as the fresh load left it.
    expect(scroll.completed).toBe(1);
    expect(toolkit.toasts).toEqual([]);
  });

  it('drops a late empty or failed paging reply without a toast', async () => {
    const { history, server, toolkit } = await opened();
    const held = server.hold('postListSafetyV2');
    const first = history.doInfinite(() => undefined);
    const second = history.doInfinite(() => undefined);
    history.openCalendar();
    const fresh = history.closeCalendar([new Date(2018, 2, 5), new Date(2018, 2, 5)]);
    await settle();
    held[2].resolve(page(rows(8)));
    await fresh;
    // On a current load this would show "Data not found", and the rejection after it the general
    // error. Both loads are stale by now, so neither may speak over the new range.
    held[0].resolve(page([]));
    held[1].reject();
    await Promise.all([first, second]);
    expect(history.listSafety).toEqual(rows(8));
    expect(toolkit.toasts).toEqual([]);
  });

  // Found by reply fuzzing: the older range's reply was dropped and nothing turned the spinner off.
  it('a newer range whose profile read fails does not leave the spinner of the older one on', async () => {
    const { history, server, keyValues, toolkit } = makePage();
    const held = server.hold('postListSafetyV2');
    const first = history.onCreate();
    await settle();
    expect(history.isLoading).toBe(true);
    // Set only after the first request is out and its spinner is on, so the failure hits the
    // second load alone.
    keyValues.failReads.add('profile');
    history.openCalendar();
    await history.closeCalendar([new Date(2018, 2, 5), new Date(2018, 2, 6)]);
    // This reply is stale and returns before it would clear the flag. The spinner is off only
    // because the newer load, on failing its profile read, cleared it itself.
    held[0].resolve(page(rows(1)));
    await first;
    expect(history.isLoading).toBe(false);
    expect(toolkit.toasts).toEqual([ERROR]);
    keyValues.failReads.clear();
    server.reply('postListSafetyV2', page(rows(9)));
    // The dropped row 1 must not show up beside row 9, and paging still works after the two lost
    // loads.
    await history.doInfinite(() => undefined);
    expect(history.listSafety).toEqual(rows(9));
  });

  it('keeps the spinner for the newer range when the older range answers first', async () => {
    const { history, server } = makePage();
    const held = server.hold('postListSafetyV2');
    const first = history.onCreate();
    history.openCalendar();
    const second = history.closeCalendar([new Date(2018, 2, 5), new Date(2018, 2, 6)]);
    await settle();
    // The older load ends here without touching the flag or the rows, as both now belong to the
    // newer range. Clearing the flag would show an empty list as if it were the answer.
    held[0].resolve(page(rows(1)));
    await first;
    expect(history.isLoading).toBe(true);
    expect(history.listSafety).toEqual([]);
    held[1].resolve(page(rows(9)));
    await second;
    expect(history.isLoading).toBe(false);
    expect(history.listSafety).toEqual(rows(9));
  });
});

describe('SafetyActivityHistoryPage rows', () => {
  it('a row opens the detail with the record as received, once per tap, without a request', async () => {
    const { history, navigator, server } = await opened();
    const calls = server.calls.length;
    const record = history.listSafety[1];
    // Both taps are made before the first push has ended, so the second finds the opening busy and
    // is ignored; the stack holds a single detail.
    await Promise.all([history.openDetail(record), history.openDetail(record)]);
    expect(navigator.stack).toEqual([{ page: 'SafetyHistoryDetailPage', params: { data: record } }]);
    await navigator.pop();
    // Opening and leaving the detail costs no request, since the record travels in the params, and
    // the list below keeps its rows.
    expect(server.calls).toHaveLength(calls);
    expect(history.listSafety).toEqual(rows(1, 2));
  });
});
