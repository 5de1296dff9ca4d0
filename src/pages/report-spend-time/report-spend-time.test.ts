/*
 * Checks what the report page shows for given replies of its list request, and what it keeps or
 * says when that request brings nothing usable. The loaded helper sets up the fakes, creates the
 * page and waits for its first load; screen then gathers the shown texts for one comparison. The
 * offline test goes further and loads twice more on the same page.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../providers/api-response';
import { fakePorts, type FakePorts } from '../../testing/fake-ports';
import { settle } from '../../testing/settle';
import { ReportSpendTimePage } from './report-spend-time.page';

const SUMMARY = {
  name: 'Spend Time on Safety',
  info: '<p><b>8 hours</b> a month</p>',
  month_name: 'March 2026',
  total: '3h 35m',
  total_today: '1h 05m',
};
/**
 * One total is a number and the other a text, and both must come out as text. The '0' must not be
 * taken for a missing value.
 */
const ROWS = [
  { name: 'Safety Observation', info: '<p><b>4 times</b> a month</p>', month_name: 'March 2026', total: 4 },
  { name: 'Toolbox Talk', info: '<p><b>2 times</b> a month</p>', month_name: 'March 2026', total: '0' },
];

const ERROR = 'Something wrong, please try again';

async function loaded(prepare: (ports: FakePorts) => void) {
  const ports = fakePorts();
  // Must run before onCreate, which starts the first load at once and would otherwise miss the
  // reply or failure set up here.
  prepare(ports);
  const page = new ReportSpendTimePage(ports.context);
  page.onCreate();
  await settle();
  return { page, ...ports };
}

const ok = (data: unknown): ApiResponse => ({ code: 0, message: 'ok', data });

/** The summary card's fields and value lines, and the row cards' lines, as the screen shows them. */
function screen(page: ReportSpendTimePage) {
  // Reads the value lines through the page's own getters and rowValue, so the colons, the blank
  // after the month and the word "Times" are checked too.
  return {
    target: page.target,
    today: page.todayValue,
    month: [page.monthLabel, page.monthValue],
    cards: page.listSpendTime.map((row) => [row.name, row.info, row.month_name, page.rowValue(row)]),
  };
}

/**
 * The state before any load has filled the page; the labels' fixed parts are there even without
 * values.
 */
const EMPTY_SCREEN = { target: '', today: ':', month: [' ', ':'], cards: [] };

describe('ReportSpendTimePage', () => {
  it('sends the user id behind the loading overlay', async () => {
    const { server, toolkit } = await loaded(({ server }) =>
      server.reply('postListSafetySpendTime', ok([SUMMARY])),
    );
    expect(server.argumentsOf('postListSafetySpendTime')).toEqual([{ user_id: '42' }]);
    expect(toolkit.log).toEqual(['loading Loading...', 'dismiss Loading...']);
  });

  it('a one-row reply fills the summary card and shows no row cards', async () => {
    const { page, toolkit } = await loaded(({ server }) =>
      server.reply('postListSafetySpendTime', ok([SUMMARY])),
    );
    expect(screen(page)).toEqual({
      target: '<p><b>8 hours</b> a month</p>',
      today: ':1h 05m',
      month: ['March 2026 ', ':3h 35m'],
      cards: [],
    });
    expect(toolkit.toasts).toEqual([]);
  });

  it('a three-row reply fills the summary from the first and shows the other two in reply order', async () => {
    const { page } = await loaded(({ server }) =>
      server.reply('postListSafetySpendTime', ok([SUMMARY, ...ROWS])),
    );
    expect(screen(page)).toEqual({
      target: '<p><b>8 hours</b> a month</p>',
      today: ':1h 05m',
      month: ['March 2026 ', ':3h 35m'],
      cards: [
        ['Safety Observation', '<p><b>4 times</b> a month</p>', 'March 2026', ':4 Times'],
        ['Toolbox Talk', '<p><b>2 times</b> a month</p>', 'March 2026', ':0 Times'],
      ],
    });
  });

  it('missing fields show as nothing, so that a value line reads ":" alone', async () => {
    // The first row has only a name, which the summary does not show, so the summary stays empty.
    // The null row still gets a card, with every text empty.
    const { page } = await loaded(({ server }) =>
      server.reply('postListSafetySpendTime', ok([{ name: 'Summary' }, { name: 'Only a name' }, null])),
    );
    expect(screen(page)).toEqual({
      ...EMPTY_SCREEN,
      cards: [
        ['Only a name', '', '', ': Times'],
        ['', '', '', ': Times'],
      ],
    });
  });

  // The number is how many overlays were opened. A failed profile read ends before the overlay, so
  // it has none, while the other cases open one and must close it.
  it.each([
    ['the profile cannot be read', (p: FakePorts) => p.keyValues.failReads.add('profile'), 0],
    ['the request fails', (p: FakePorts) => p.server.fail('postListSafetySpendTime'), 1],
    [
      'the reply is a refusal',
      (p: FakePorts) =>
        p.server.reply('postListSafetySpendTime', { code: 1, message: 'Please sign in again' }),
      1,
    ],
    [
      'the reply holds no list',
      (p: FakePorts) => p.server.reply('postListSafetySpendTime', ok({ rows: [] })),
      1,
    ],
  ])(
    'when %s: the generic text, the labels with empty values, no cards',
    async (_case, prepare, overlays) => {
      const { page, toolkit } = await loaded(prepare);
      // The refusal's own message, 'Please sign in again', is replaced by the generic text.
      expect(toolkit.toasts).toEqual([ERROR]);
      expect(screen(page)).toEqual(EMPTY_SCREEN);
      expect(toolkit.loadings).toHaveLength(overlays);
      expect(toolkit.openLoadings).toBe(0);
    },
  );

  it('without a network keeps the summary under the offline note, and loads it again once back', async () => {
    const { page, toolkit, server, network, clock } = await loaded(({ server }) =>
      server.reply('postListSafetySpendTime', ok([SUMMARY, ...ROWS])),
    );
    const shown = screen(page);
    server.unreachable('postListSafetySpendTime');
    // Moves the clock on a minute, so that the time of the successful load and that of the failed
    // one differ.
    clock.advance(60_000);
    await page.getListSpend();
    expect([toolkit.toasts, screen(page), page.shownAsOf.note]).toEqual([
      [],
      shown,
      'Offline, shown as of 14:30',
    ]);
    server.reply('postListSafetySpendTime', ok([{ ...SUMMARY, total_today: '2h 00m' }]));
    // Losing the network and getting it back runs the load that the page handed to shownAsOf when
    // it was created; the test calls none itself.
    network.set(false);
    network.set(true);
    await settle();
    // The new reply has a single row, so the two earlier cards are gone: a load replaces the cards
    // and does not add to them.
    expect([page.todayValue, page.listSpendTime, page.shownAsOf.note]).toEqual([':2h 00m', [], '']);
    // The three calls are the first load, the unreachable one and the one after the network came
    // back.
    expect(server.calls).toHaveLength(3);
  });

  it('an empty list changes nothing and says nothing', async () => {
    const { page, toolkit } = await loaded(({ server }) => server.reply('postListSafetySpendTime', ok([])));
    // The page returns before it assigns any field, so on a first load the starting values remain.
    // Unlike a reply without a list, this is no error.
    expect(screen(page)).toEqual(EMPTY_SCREEN);
    expect(toolkit.toasts).toEqual([]);
  });
});
