/*
 * Drives a dashboard page through its public methods against fake ports, then checks what it sent,
 * drew, toasted and opened. One helper builds the page over scripted replies, and a second also
 * runs creation and lets the loads finish; tests that hold a reply or start offline build the page
 * first and create it themselves. The page starts its chart loads without returning their
 * promises, so a test has to settle before it looks at their results. Checks on later reloads skip
 * the creation requests by count, which relies on creation having sent all three chart requests.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../providers/api-response';
import { fakePorts, type FakePorts } from '../../testing/fake-ports';
import { settle } from '../../testing/settle';
import type { MonthRangeResult } from '../calendar-modal/calendar-modal.page';
import { DashboardPage } from './dashboard.page';

/**
 * Spelled out rather than read from AppSetting.DEFAULT_ERROR, so a change of that wording makes
 * these tests fail.
 */
const ERROR = 'Something wrong, please try again';

/**
 * The ids mix text and number: the page compares ids strictly and sends the chosen one on with its
 * type unchanged, so 2 and '2' must stay different.
 */
const UNITS = [
  { id: '1', name: 'VORN' },
  { id: 2, name: 'Plant Two' },
  { id: '3', name: 'Logistics' },
];
/**
 * Counts come as numbers and as numeric text within one series; both must be drawn as numbers, so
 * the active counts 3 and '5' become [3, 5].
 */
const BAR_ROWS = [
  { name: 'Maintenance', total_active: 3, total_non_active: '2' },
  { name: 'Production', total_active: '5', total_non_active: 1 },
];
const LINE_ROWS = [
  { month: 'Feb 2026', total_hour: 1.5 },
  { month: 'Mar 2026', total_hour: '4.25' },
];
/**
 * Only the first row may reach the pie. The 90s in the second make a mistake obvious, because a
 * sum or a last-row reading could not give [2, 1, 4].
 */
const PIE_ROWS = [
  { total_on_planning: '2', total_on_progress: 1, total_on_done: '4' },
  { total_on_planning: 90, total_on_progress: 90, total_on_done: 90 },
];

/**
 * Code 0 marks a success; the tests get a refusal by answering with another code, such as 1 or
 * '2'.
 */
const ok = (data: unknown): ApiResponse => ({ code: 0, message: 'ok', data });

/** A dashboard created at `now`, with every operation answered by the demo rows unless told otherwise. */
function makeDashboard(now = new Date(2026, 2, 5, 14, 30), prepare?: (ports: FakePorts) => void) {
  const ports = fakePorts();
  // The clock must be set before the page is built, since the constructor reads it once to derive
  // the month, the year and the window.
  ports.clock.set(now);
  ports.server
    .reply('postListBU', ok(UNITS))
    .reply('postVORNChart', ok(BAR_ROWS))
    .reply('postSafetyChart', ok(LINE_ROWS))
    .reply('postTOQAProgressChart', ok(PIE_ROWS));
  // Runs after the default replies, so a test's own answers replace them, and before the
  // constructor, so a failing profile read or a dead network is in place from the start.
  prepare?.(ports);
  // The fakes are returned beside the page that holds them, so a test can change a reply or the
  // network midway and the page meets the change.
  const page = new DashboardPage(ports.context);
  return { page, ...ports };
}

/**
 * The creation step returns nothing to await, so settling is what lets the unit list and the three
 * charts finish before the test goes on.
 */
async function created(now?: Date, prepare?: (ports: FakePorts) => void) {
  const made = makeDashboard(now, prepare);
  made.page.onCreate();
  await settle();
  return made;
}

/** The chart requests sent after the load at creation, in the order they went out. */
function chartCallsAfterCreation({ server }: FakePorts) {
  // Creation sends three chart requests besides the unit list. After one reload there are six
  // chart calls, and dropping the first three leaves the reload's own. If creation sent fewer,
  // this would cut off later requests instead.
  return server.calls.filter((c) => c.operation !== 'postListBU').slice(3);
}

describe('DashboardPage creation', () => {
  // Created on the 15th of each month of 2026: the window starts six calendar months back.
  it.each([
    [0, '07', '2025', 'Jul 2025 - Jan 2026'],
    [1, '08', '2025', 'Aug 2025 - Feb 2026'],
    [2, '09', '2025', 'Sep 2025 - Mar 2026'],
    [3, '10', '2025', 'Oct 2025 - Apr 2026'],
    [4, '11', '2025', 'Nov 2025 - May 2026'],
    [5, '12', '2025', 'Dec 2025 - Jun 2026'],
    [6, '01', '2026', 'Jan 2026 - Jul 2026'],
    [7, '02', '2026', 'Feb 2026 - Aug 2026'],
    [8, '03', '2026', 'Mar 2026 - Sep 2026'],
    [9, '04', '2026', 'Apr 2026 - Oct 2026'],
    [10, '05', '2026', 'May 2026 - Nov 2026'],
    [11, '06', '2026', 'Jun 2026 - Dec 2026'],
  ])('in month index %i: window from %s/%s, label "%s"', async (month, monthStart, yearStart, label) => {
    // Month indexes start at 0, so index 5 is June, and six months back crosses into December
    // 2025, while index 6, July, reaches January of the same year. These two rows pin the year
    // change.
    const { page, server } = await created(new Date(2026, month, 15, 9, 0));
    const thisMonth = String(month + 1).padStart(2, '0');
    expect(page.dateSafety).toBe(label);
    expect([page.selectedMonth, page.selectedYear]).toEqual([thisMonth, '2026']);
    // Comparing the whole list of arguments also proves that creation sent this request exactly
    // once.
    expect(server.argumentsOf('postSafetyChart')).toEqual([
      {
        user_id: '42',
        month_start: monthStart,
        year_start: yearStart,
        month_end: thisMonth,
        year_end: '2026',
      },
    ]);
    expect(server.argumentsOf('postVORNChart')).toEqual([
      { user_id: '42', month: thisMonth, year: '2026', bu_code: '1' },
    ]);
    expect(server.argumentsOf('postTOQAProgressChart')).toEqual([
      { user_id: '42', month: thisMonth, year: '2026' },
    ]);
  });

  // Month ends need clamping. Six months before 31 August is "31 February", which plain date
  // arithmetic rolls into March, though the window must start in February; likewise 31 March would
  // give October instead of September. The earliest day lies six years back, and 29 February 2028
  // becomes 28 February 2022 because 2022 is no leap year.
  it.each([
    [new Date(2026, 7, 31), '02', '2026', 'Feb 2026 - Aug 2026', '2020-08-31'],
    [new Date(2026, 2, 31), '09', '2025', 'Sep 2025 - Mar 2026', '2020-03-31'],
    [new Date(2028, 1, 29), '08', '2027', 'Aug 2027 - Feb 2028', '2022-02-28'],
  ])('created on %s: start month %s of %s, label "%s", earliest day %s', (now, month, year, label, from) => {
    // The period is worked out in the constructor, so nothing has to be created or awaited here.
    const { page } = makeDashboard(now);
    expect([page.monthStart, page.yearStart, page.dateSafety]).toEqual([month, year, label]);
    expect(page.optionsMulti).toEqual({ pickMode: 'single', monthOverview: true, from, format: 'MM-YYYY' });
  });

  it('starts on unit "1" named VORN, calendar hidden, and loads units silently, then the charts', async () => {
    const { page, server, toolkit } = await created();
    expect([page.bu_code, page.vornType, page.vornTitle, page.calendar]).toEqual([
      '1',
      'VORN',
      'VORN Chart',
      false,
    ]);
    // The unit list goes out first because it needs no user, while each chart request waits for
    // the profile. Creation asks for progress before spend time; a later reload of all three asks
    // in the opposite order, which is why the expected orders differ between tests.
    expect(server.calls.map((c) => c.operation)).toEqual([
      'postListBU',
      'postVORNChart',
      'postTOQAProgressChart',
      'postSafetyChart',
    ]);
    expect(page.listCategoryVORN).toEqual(UNITS);
    // An empty log shows that the silent load raised no overlay and opened no chooser.
    expect(toolkit.log).toEqual([]);
  });

  it('hands the renderer each chart’s fixed settings', async () => {
    const { page } = await created();
    const shared = {
      valueLabels: { colour: 'white', fontSize: 8 },
      responsive: true,
      maintainAspectRatio: true,
    };
    expect(page.bar.settings).toEqual({
      ...shared,
      kind: 'bar',
      legend: { display: true, position: 'bottom' },
      colours: [{ fill: '#FF0000' }, { fill: '#2D4059' }],
      stacked: true,
      categoryFontSize: 8,
      valueTicks: false,
    });
    expect(page.line.settings).toMatchObject({
      ...shared,
      kind: 'line',
      legend: { display: false },
      colours: [{ fill: 'rgba(0,0,0,0)', line: '#FF0000' }],
      valueTicks: false,
    });
    // The pie's own value labels come after the spread and so replace the shared white ones with
    // black.
    expect(page.pie.settings).toMatchObject({
      ...shared,
      kind: 'pie',
      legend: { display: true, position: 'right' },
      colours: [{ fill: '#FF0000' }, { fill: '#FFB400' }, { fill: '#1df22e' }],
      valueLabels: { colour: '#000000', fontSize: 8 },
    });
    expect(page.primaryColor).toBe('#FF0000');
  });
});

describe('DashboardPage chart loads', () => {
  it('draws the three replies: stacked counts per row, hours per month, the first progress row only', async () => {
    const { page, toolkit } = await created();
    expect(page.bar.labels).toEqual(['Maintenance', 'Production']);
    expect(page.bar.data).toEqual([
      { label: 'Active', data: [3, 5] },
      { label: 'Inactive', data: [2, 1] },
    ]);
    expect(page.line.labels).toEqual(['Feb 2026', 'Mar 2026']);
    expect(page.line.data).toEqual([{ data: [1.5, 4.25] }]);
    expect(page.pie.labels).toEqual(['On Planning', 'On Progress', 'Done']);
    expect(page.pie.data).toEqual([2, 1, 4]);
    expect([page.bar.shown, page.line.shown, page.pie.shown]).toEqual([true, true, true]);
    expect([page.bar.loading, page.line.loading, page.pie.loading]).toEqual([false, false, false]);
    expect(toolkit.toasts).toEqual([]);
  });

  // Found by reply fuzzing: turning such a message or label into text threw, and the spinner stayed on.
  it('a message or a label that is a record with its own "toString" member ends the load like any other', async () => {
    // Text conversion calls an object's toString, and here that member is a string, so a plain
    // conversion throws a TypeError. The cast on the message lets the wrong shape past the type
    // checker.
    const { page, toolkit } = await created(undefined, ({ server }) => {
      server.reply('postVORNChart', ok([{ name: { toString: 'x' }, total_active: 1 }]));
      server.reply('postSafetyChart', { code: 1, message: { toString: 'x' } as never });
    });
    expect([page.bar.loading, page.line.loading, page.pie.loading]).toEqual([false, false, false]);
    expect(page.bar.labels).toEqual(['[object Object]']);
    // The odd label still counts as a drawn row, so the single toast comes from the refusal, whose
    // unusable message gives way to the generic text.
    expect(toolkit.toasts).toEqual([ERROR]);
  });

  it('shows each spinner with its chart emptied while its request is under way', async () => {
    const made = makeDashboard();
    // Holding has to be arranged before creation. The returned list is empty at first and gains an
    // entry for each request, in sending order, which the test answers when it likes.
    const bar = made.server.hold('postVORNChart');
    const line = made.server.hold('postSafetyChart');
    const pie = made.server.hold('postTOQAProgressChart');
    made.page.onCreate();
    await settle();
    const { page } = made;
    expect([page.bar.loading, page.line.loading, page.pie.loading]).toEqual([true, true, true]);
    expect([page.bar.data, page.line.data, page.pie.data]).toEqual([[], [], []]);
    // Answering the pie alone shows that each chart has its own spinner and does not wait for the
    // other two.
    pie[0].resolve(ok(PIE_ROWS));
    await settle();
    expect([page.bar.loading, page.line.loading, page.pie.loading]).toEqual([true, true, false]);
    bar[0].resolve(ok(BAR_ROWS));
    line[0].resolve(ok(LINE_ROWS));
    await settle();
    expect([page.bar.loading, page.line.loading]).toEqual([false, false]);
  });

  it('an empty unit reply draws the legend without bars; empty hours and progress replies draw nothing', async () => {
    const { page, toolkit } = await created(undefined, ({ server }) =>
      server
        .reply('postVORNChart', ok([]))
        .reply('postSafetyChart', ok([]))
        .reply('postTOQAProgressChart', ok([])),
    );
    expect(page.bar.labels).toEqual([]);
    // Both series exist even without rows, which is enough for the unit chart to count as shown.
    // The other two end up with no data and stay hidden.
    expect(page.bar.data).toEqual([
      { label: 'Active', data: [] },
      { label: 'Inactive', data: [] },
    ]);
    expect(page.bar.shown).toBe(true);
    expect([page.line.data, page.pie.data]).toEqual([[], []]);
    expect([page.line.shown, page.pie.shown]).toEqual([false, false]);
    expect([page.bar.loading, page.line.loading, page.pie.loading]).toEqual([false, false, false]);
    // An empty list is still a list, so it is drawn rather than reported as an error.
    expect(toolkit.toasts).toEqual([]);
  });

  it.each([
    [
      'a refusal shows its message',
      { code: 1, message: 'Business unit not found' },
      'Business unit not found',
    ],
    [
      'a refusal without a message shows the generic text',
      { code: '2' },
      'Something wrong, please try again',
    ],
    [
      'a success that holds no list counts as a failure',
      ok({ rows: [] }),
      'Something wrong, please try again',
    ],
  ])('%s, on every chart: spinners off, charts hidden', async (_case, reply, message) => {
    const { page, toolkit } = await created(undefined, ({ server }) =>
      server
        .reply('postVORNChart', reply as ApiResponse)
        .reply('postSafetyChart', reply as ApiResponse)
        .reply('postTOQAProgressChart', reply as ApiResponse),
    );
    // Each chart reports its own outcome, so one cause hitting all three gives three toasts. The
    // load returns before drawing, which leaves the charts emptied and hidden.
    expect(toolkit.toasts).toEqual([message, message, message]);
    expect([page.bar.shown, page.line.shown, page.pie.shown]).toEqual([false, false, false]);
    expect([page.bar.loading, page.line.loading, page.pie.loading]).toEqual([false, false, false]);
  });

  it('three failed requests show three toasts of the generic text', async () => {
    // A failed request differs from an unreachable server: this one ends in the generic toast with
    // the chart hidden, while an unreachable one brings the old chart back without a toast.
    const { page, toolkit } = await created(undefined, ({ server }) =>
      server.fail('postVORNChart').fail('postSafetyChart').fail('postTOQAProgressChart'),
    );
    expect(toolkit.toasts).toEqual(Array(3).fill('Something wrong, please try again'));
    expect([page.bar.shown, page.line.shown, page.pie.shown]).toEqual([false, false, false]);
    // Chart loads never raise the blocking overlay; their progress shows only on the cards.
    expect(toolkit.loadings).toEqual([]);
  });

  it('without a readable profile sends nothing and keeps the placeholders', async () => {
    const { page, server, toolkit } = await created(undefined, ({ keyValues }) =>
      keyValues.failReads.add('profile'),
    );
    // The unit list is requested without a user, so a failed profile read does not stop it, while
    // the charts end before anything is sent.
    expect(server.calls.map((c) => c.operation)).toEqual(['postListBU']);
    // A card is emptied only when its request is about to go out. That point is not reached here,
    // so the values set at creation remain, and the unit chart stays hidden as it was.
    expect(page.line.labels).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun']);
    expect(page.line.data).toEqual([{ data: [0, 0, 0, 0, 0, 0] }]);
    expect(page.pie.labels).toEqual(['On Planning', 'On Progress', 'Done']);
    expect(page.pie.data).toEqual([0, 0, 0]);
    expect([page.bar.shown, page.line.shown, page.pie.shown]).toEqual([false, true, true]);
    expect([page.bar.loading, page.line.loading, page.pie.loading]).toEqual([false, false, false]);
    expect(toolkit.toasts).toEqual([]);
  });

  it('rows that are not records, and missing fields, draw as empty labels and zero counts', async () => {
    const { page } = await created(undefined, ({ server }) =>
      server.reply('postVORNChart', ok([null, { name: 'Stores' }])).reply('postTOQAProgressChart', ok(['x'])),
    );
    // A null row keeps its place with an empty label and zeros, so labels and counts still line up
    // by position.
    expect(page.bar.labels).toEqual(['', 'Stores']);
    expect(page.bar.data).toEqual([
      { label: 'Active', data: [0, 0] },
      { label: 'Inactive', data: [0, 0] },
    ]);
    expect(page.pie.data).toEqual([0, 0, 0]);
  });
});

describe('DashboardPage overlapping loads of one chart', () => {
  const first = [{ name: 'Old', total_active: 1, total_non_active: 1 }];
  const second = [{ name: 'New', total_active: 9, total_non_active: 0 }];

  it.each([
    ['the older reply comes last', [1, 0]],
    ['the older reply comes first', [0, 1]],
  ])('shows the reply to the latest request when %s', async (_case, order) => {
    const made = makeDashboard();
    const held = made.server.hold('postVORNChart');
    const { page } = made;
    page.onCreate();
    await settle();
    // The second request, sent while the first is still held. Calling this method directly skips
    // the chooser but reloads the charts just as a confirmed choice does.
    page.categorySelected(UNITS[1]);
    await settle();
    // A new load neither waits for nor cancels the earlier one, so both replies will arrive and
    // the page has to tell them apart.
    expect(held).toHaveLength(2);
    const replies = [ok(first), ok(second)];
    // With order [1, 0] the newer reply ends the spinner and the older one is then ignored. With
    // [0, 1] the older reply is ignored while the spinner keeps turning, and the newer one ends
    // it.
    for (const index of order) {
      held[index].resolve(replies[index]);
      await settle();
      // The spinner stays on until the latest request has its answer.
      expect(page.bar.loading).toBe(index === 0 && order[0] === 0);
      // Checked after each reply, not just at the end, so even a brief showing of the older rows
      // fails.
      expect(page.bar.labels).not.toEqual(['Old']);
    }
    expect(page.bar.labels).toEqual(['New']);
    expect(page.bar.loading).toBe(false);
  });

  it('drops the toast of an older request that fails after the newer one was answered', async () => {
    const made = makeDashboard();
    const held = made.server.hold('postTOQAProgressChart');
    const { page, toolkit } = made;
    page.onCreate();
    await settle();
    // Picking a day reloads the pie for another month, which makes the request sent at creation
    // the outdated one.
    page.onChange('2026-01-10');
    await settle();
    held[1].resolve(ok(PIE_ROWS));
    await settle();
    // The ticket check comes before any look at the outcome, so an outdated failure can neither
    // toast nor disturb the drawn chart.
    held[0].reject();
    await settle();
    expect(toolkit.toasts).toEqual([]);
    expect(page.pie.data).toEqual([2, 1, 4]);
  });
});

describe('DashboardPage unit chooser', () => {
  it('offers the units in order, none marked at first; a new unit reloads the three charts', async () => {
    const made = await created();
    const { page, toolkit } = made;
    // This promise settles only once the chooser is closed, so awaiting it here would hang; the
    // test settles, picks, and awaits it afterwards.
    const choosing = page.openSelector();
    await settle();
    // None is marked, although the page starts on unit '1', because the marking follows the
    // selected category, which is undefined until a choice is made.
    expect(toolkit.selects[0].options.options).toEqual([
      { text: 'VORN', value: UNITS[0], checked: false },
      { text: 'Plant Two', value: UNITS[1], checked: false },
      { text: 'Logistics', value: UNITS[2], checked: false },
    ]);
    toolkit.pickOption('Plant Two');
    await choosing;
    await settle();
    expect([page.bu_code, page.vornType, page.vornTitle]).toEqual([2, 'Plant Two', 'Plant Two Chart']);
    expect(page.selectedCategory).toEqual(UNITS[1]);
    expect(chartCallsAfterCreation(made)).toEqual([
      { operation: 'postVORNChart', argument: { user_id: '42', month: '03', year: '2026', bu_code: 2 } },
      {
        operation: 'postSafetyChart',
        argument: { user_id: '42', month_start: '09', year_start: '2025', month_end: '03', year_end: '2026' },
      },
      { operation: 'postTOQAProgressChart', argument: { user_id: '42', month: '03', year: '2026' } },
    ]);
  });

  it('marks the chosen unit; confirming it again or cancelling changes nothing', async () => {
    const made = await created();
    const { page, toolkit } = made;
    // A new object with the same id, not the entry from the list: the mark must follow the id
    // rather than object identity.
    page.selectedCategory = { id: 2, name: 'Plant Two' };
    let choosing = page.openSelector();
    await settle();
    expect(toolkit.selects[0].options.options.map((o) => o.checked)).toEqual([false, true, false]);
    // Confirming the unit already chosen compares as equal, so the page returns before it touches
    // the title or reloads.
    toolkit.pickOption();
    await choosing;
    choosing = page.openSelector();
    await settle();
    toolkit.cancelSelect();
    await choosing;
    await settle();
    expect(chartCallsAfterCreation(made)).toEqual([]);
    // Only a new choice changes the title. The selected category was set by hand above, so the
    // starting name must remain.
    expect(page.vornType).toBe('VORN');
  });

  it('a unit whose id differs only in type is another unit', async () => {
    const made = await created();
    const { page, toolkit } = made;
    // The text '2' against the listed number 2: no entry is marked, and picking that unit counts
    // as a change and reloads.
    page.selectedCategory = { id: '2', name: 'Plant Two' };
    const choosing = page.openSelector();
    await settle();
    expect(toolkit.selects[0].options.options.map((o) => o.checked)).toEqual([false, false, false]);
    toolkit.pickOption('Plant Two');
    await choosing;
    await settle();
    expect(chartCallsAfterCreation(made)[0].argument).toMatchObject({ bu_code: 2 });
  });

  // Null and undefined both mean "no unit" and equal each other, but one absent side never equals
  // a present unit. Names play no part, so two units with id 2 match whatever they are called.
  it.each([
    [{ id: '1' }, { id: '1' }, true],
    [{ id: '1' }, { id: 1 }, false],
    [{ id: 2, name: 'a' }, { id: 2, name: 'b' }, true],
    [undefined, undefined, true],
    [null, undefined, true],
    [{ id: '1' }, undefined, false],
    [undefined, { id: '1' }, false],
  ])('compareFn(%j, %j) is %s', (a, b, same) => {
    const { page } = makeDashboard();
    expect(page.compareFn(a, b)).toBe(same);
  });

  it('with no units yet, the funnel loads them behind the overlay and then opens the chooser', async () => {
    const { page, toolkit, server } = await created(undefined, ({ server }) => server.fail('postListBU'));
    expect(page.listCategoryVORN).toEqual([]);
    // Replaced only after creation, so the silent load has already failed and the list is empty,
    // which is what sends the tap through a load of its own.
    server.reply('postListBU', ok(UNITS));
    const choosing = page.openSelector();
    await settle();
    // The overlay must be gone before the chooser opens; the page opens it only after the request
    // has fully ended.
    expect(toolkit.log).toEqual(['loading Loading...', 'dismiss Loading...', 'select']);
    expect(toolkit.selects[0].options.options.map((o) => o.text)).toEqual(['VORN', 'Plant Two', 'Logistics']);
    toolkit.cancelSelect();
    await choosing;
  });

  it.each([
    ['fails', (ports: FakePorts) => ports.server.fail('postListBU')],
    ['is refused', (ports: FakePorts) => ports.server.reply('postListBU', { code: 1, message: 'No units' })],
    ['holds no list', (ports: FakePorts) => ports.server.reply('postListBU', ok('none'))],
  ])('when the funnel’s load %s, the overlay closes and nothing else happens', async (_case, answer) => {
    // The creation load has to fail in every case, otherwise the list would be filled and the tap
    // would open the chooser without loading.
    const made = await created(undefined, (ports) => ports.server.fail('postListBU'));
    answer(made);
    // This can be awaited directly because no chooser opens that would keep the promise pending.
    await made.page.openSelector();
    expect(made.toolkit.log).toEqual(['loading Loading...', 'dismiss Loading...']);
    expect(made.page.listCategoryVORN).toEqual([]);
    expect(made.toolkit.openLoadings).toBe(0);
  });

  it('an empty unit list opens an empty chooser and is loaded again on the next tap', async () => {
    const { page, server, toolkit } = await created(undefined, ({ server }) =>
      server.reply('postListBU', ok([])),
    );
    for (let tap = 0; tap < 2; tap++) {
      const choosing = page.openSelector();
      await settle();
      expect(toolkit.selects[0].options.options).toEqual([]);
      toolkit.cancelSelect();
      await choosing;
    }
    // One silent load at creation plus one for each of the two taps. An empty list looks the same
    // as one not yet loaded, so every tap asks again.
    expect(server.argumentsOf('postListBU')).toHaveLength(3);
    expect(toolkit.openLoadings).toBe(0);
  });

  it('when the silent load and a tap overlap, only the tap’s reply opens the chooser', async () => {
    const made = makeDashboard();
    const held = made.server.hold('postListBU');
    const { page, toolkit } = made;
    page.onCreate();
    // Tapped before the first load has an answer: the list is still empty, so a second request
    // goes out and each has its own held reply.
    const tap = page.openSelector();
    await settle();
    held[0].resolve(ok(UNITS.slice(0, 1)));
    await settle();
    expect(page.listCategoryVORN).toEqual(UNITS.slice(0, 1));
    // Whether a reply opens the chooser is decided by the call that asked for it, so the silent
    // one just stores its units.
    expect(toolkit.selects).toHaveLength(0);
    held[1].resolve(ok(UNITS));
    await settle();
    expect(page.listCategoryVORN).toEqual(UNITS);
    expect(toolkit.selects).toHaveLength(1);
    toolkit.cancelSelect();
    await tap;
  });
});

describe('DashboardPage month calendar', () => {
  it('the title-bar button shows and hides the calendar', () => {
    const { page } = makeDashboard();
    page.openCalendar();
    expect(page.calendar).toBe(true);
    page.openCalendar();
    expect(page.calendar).toBe(false);
  });

  it('a picked day sets month and year of the unit and progress charts; the window stays', async () => {
    const made = await created();
    const { page } = made;
    // A picked day flips the calendar's visibility, so it is opened first to end up hidden.
    page.openCalendar();
    page.onChange('2025-11-20');
    await settle();
    expect([page.date, page.selectedMonth, page.selectedYear, page.calendar]).toEqual([
      '2025-11-20',
      '11',
      '2025',
      false,
    ]);
    // The inline calendar governs the unit and progress charts only; the spend-time chart is
    // requested again with its window unchanged.
    expect(page.dateSafety).toBe('Sep 2025 - Mar 2026');
    expect(chartCallsAfterCreation(made)).toEqual([
      { operation: 'postVORNChart', argument: { user_id: '42', month: '11', year: '2025', bu_code: '1' } },
      {
        operation: 'postSafetyChart',
        argument: { user_id: '42', month_start: '09', year_start: '2025', month_end: '03', year_end: '2026' },
      },
      { operation: 'postTOQAProgressChart', argument: { user_id: '42', month: '11', year: '2025' } },
    ]);
  });

  it.each([
    ['a date-time text', '2024-07-04T09:15:00', '07', '2024'],
    ['a list of days', ['2024-02-29'], '02', '2024'],
    ['a date', new Date(2023, 11, 31, 23, 59), '12', '2023'],
  ])('reads only month and year of %s', (_case, value, month, year) => {
    // Month and year are set before any request starts, so they can be read at once without
    // settling.
    const { page } = makeDashboard();
    page.onChange(value);
    expect([page.selectedMonth, page.selectedYear]).toEqual([month, year]);
  });

  it.each([[undefined], [''], ['not a day'], [42]])('ignores a calendar result of %j', async (value) => {
    const made = await created();
    made.page.openCalendar();
    made.page.onChange(value);
    await settle();
    // An unreadable result returns before anything changes, leaving the calendar open for another
    // try.
    expect(made.page.calendar).toBe(true);
    expect(chartCallsAfterCreation(made)).toEqual([]);
  });
});

describe('DashboardPage month-range picker', () => {
  async function afterPicker(result: MonthRangeResult | undefined) {
    const made = await created();
    // The fake answers the picker with this prepared result, so it has to be set before the picker
    // opens.
    made.navigator.modalResults.set('CalendarModalPage', result);
    await made.page.modalCalendar();
    // The picker's promise ends when the reloads have started, not when they are done, hence the
    // extra wait.
    await settle();
    return made;
  }

  const safetyArgument = (made: FakePorts) =>
    chartCallsAfterCreation(made).find((c) => c.operation === 'postSafetyChart')?.argument;

  it('takes a window from October to March and reloads all three, the others unchanged', async () => {
    const made = await afterPicker({ code: 0, startDate: '2025-10', endDate: '2026-03' });
    expect(made.navigator.modals).toEqual([{ page: 'CalendarModalPage', params: {} }]);
    // The label joins the picked texts as they are, unlike the month names used for the window at
    // creation.
    expect(made.page.dateSafety).toBe('2025-10 - 2026-03');
    expect(chartCallsAfterCreation(made)).toEqual([
      { operation: 'postVORNChart', argument: { user_id: '42', month: '03', year: '2026', bu_code: '1' } },
      {
        operation: 'postSafetyChart',
        argument: { user_id: '42', month_start: '10', year_start: '2025', month_end: '03', year_end: '2026' },
      },
      { operation: 'postTOQAProgressChart', argument: { user_id: '42', month: '03', year: '2026' } },
    ]);
  });

  it('sends a start later than the end in that order', async () => {
    const made = await afterPicker({ code: 0, startDate: '2026-05', endDate: '2025-01' });
    // The page does not sort or refuse the range; whatever the picker returns is passed on.
    expect(safetyArgument(made)).toMatchObject({
      month_start: '05',
      year_start: '2026',
      month_end: '01',
      year_end: '2025',
    });
  });

  it.each([
    [
      { code: 0, startDate: '', endDate: '2026-03' },
      ' - 2026-03',
      { year_start: '', month_start: undefined },
    ],
    [{ code: 0, startDate: '2025-10', endDate: '' }, '2025-10 - ', { year_end: '', month_end: undefined }],
    [{ code: 0, startDate: '', endDate: '' }, ' - ', { year_start: '', month_end: undefined }],
  ])('SET with an empty field (%j) labels "%s" and sends %j', async (result, label, sent) => {
    // A confirmed picker with an empty field still counts as a new window. The empty side gives ''
    // as its year but undefined as its month, and the request goes out with both.
    const made = await afterPicker(result);
    expect(made.page.dateSafety).toBe(label);
    const argument = safetyArgument(made) as Record<string, unknown>;
    // Reading each field separately accepts an undefined month whether the key is absent or
    // present without a value.
    for (const [field, value] of Object.entries(sent)) expect(argument[field]).toBe(value);
  });

  it.each([[{ code: 1 }], [undefined]])('a close with %j changes and loads nothing', async (result) => {
    const made = await afterPicker(result);
    expect(made.page.dateSafety).toBe('Sep 2025 - Mar 2026');
    expect(chartCallsAfterCreation(made)).toEqual([]);
  });

  it('opens one picker at a time', async () => {
    const { page, navigator } = await created();
    // Both calls start before either can finish, so the second meets a picker already open and
    // must not open another, yet its promise still settles.
    await Promise.all([page.modalCalendar(), page.modalCalendar()]);
    expect(navigator.modals).toHaveLength(1);
  });
});

describe('the "+" for a finished activity', () => {
  it('opens the form for a finished activity once, however often it is tapped', async () => {
    const { page, navigator } = await created();
    await Promise.all([page.recordFinished(), page.recordFinished()]);
    expect(navigator.stack.map((entry) => entry.page)).toEqual(['SafetyActivityFormPage']);
    expect(navigator.stack[0].params).toMatchObject({ finished: true, callback: expect.any(Function) });
  });

  it.each([
    ['manual', ['postVORNChart', 'postTOQAProgressChart', 'postSafetyChart'], []],
    ['auto', [], ['setRoot SafetyActivityPage']],
  ])('a "%s" save: charts loaded again %j, stack %j', async (method, reloaded, roots) => {
    const made = await created();
    await made.page.recordFinished();
    // Counted after the form has opened and before its callback runs, so the slice below holds
    // only what the callback caused.
    const before = made.server.calls.length;
    const callback = made.navigator.stack[0].params?.callback as (method: string, id: unknown) => void;
    // The form may pass a second argument; the page's callback looks at the method alone. Only
    // 'auto' leaves for the stopwatch screen, and any other method reloads the charts.
    callback(method, 88);
    await settle();
    expect(made.server.calls.slice(before).map((c) => c.operation)).toEqual(reloaded);
    expect(made.navigator.calls.filter((c) => c.startsWith('setRoot'))).toEqual(roots);
  });
});

describe('DashboardPage without a network', () => {
  const CHARTS = ['postVORNChart', 'postSafetyChart', 'postTOQAProgressChart'] as const;
  const drawn = (page: DashboardPage) => [page.bar.data, page.line.data, page.pie.data];

  it('a month picked offline keeps every chart as it was, under the note, without a toast', async () => {
    const { page, server, toolkit, clock } = await created();
    const before = drawn(page);
    // Moves the time to 14:40, so a note that says 14:30 must come from the last successful load
    // and not from the current time.
    clock.advance(10 * 60 * 1000);
    for (const chart of CHARTS) server.unreachable(chart);
    page.onChange('2026-02-10');
    await settle();
    expect(toolkit.toasts).toEqual([]);
    // Sending the request emptied each card, so equality here shows that the earlier drawing was
    // put back.
    expect(drawn(page)).toEqual(before);
    expect([page.bar.loading, page.line.loading, page.pie.loading]).toEqual([false, false, false]);
    expect(page.shownAsOf.note).toBe('Offline, shown as of 14:30');
  });

  it('opened offline says so; back online it draws the charts once and loads the units', async () => {
    const { page, server, toolkit, network } = makeDashboard(undefined, ({ server, network }) => {
      for (const chart of CHARTS) server.unreachable(chart);
      server.unreachable('postListBU');
      network.set(false);
    });
    page.onCreate();
    await settle();
    expect([toolkit.toasts, page.shownAsOf.emptyNote]).toEqual([
      [],
      'No network: this will load when you are online',
    ]);
    // The replies must be ready before the network returns, because that event itself sets off the
    // reload.
    server
      .reply('postListBU', ok(UNITS))
      .reply('postVORNChart', ok(BAR_ROWS))
      .reply('postSafetyChart', ok(LINE_ROWS))
      .reply('postTOQAProgressChart', ok(PIE_ROWS));
    network.set(true);
    await settle();
    // Two rounds of four: the attempts made at opening and one repeat of each. The unit list is
    // asked for again only because it is still empty. Sorting leaves the order within a round out
    // of the check.
    expect(server.calls.map((c) => c.operation).sort()).toEqual(
      [...CHARTS, ...CHARTS, 'postListBU', 'postListBU'].sort(),
    );
    expect([page.bar.shown, page.line.shown, page.pie.shown]).toEqual([true, true, true]);
    expect(page.listCategoryVORN).toEqual(UNITS);
    expect([page.shownAsOf.note, page.shownAsOf.emptyNote]).toEqual(['', '']);
  });

  it('covered by the form when the network comes back, it loads once it is shown again', async () => {
    const { page, server, network } = await created();
    // From here the page counts as covered, so the network's return is remembered rather than
    // acted on.
    page.onLeaving();
    network.set(false);
    network.set(true);
    await settle();
    // Still just the unit list and three charts from creation.
    expect(server.calls).toHaveLength(4);
    page.onEnter();
    await settle();
    // The waiting reload runs on entering and covers the charts alone, since the units were loaded
    // at creation.
    expect(
      server.calls
        .map((c) => c.operation)
        .slice(4)
        .sort(),
    ).toEqual([...CHARTS].sort());
  });
});
