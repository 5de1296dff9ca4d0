/*
 * Drives the safety activity screen through fake ports and checks what it shows, sends and toasts,
 * from creation to disposal. A test scripts the server by operation name, calls the page's methods
 * as the host or a tap would, awaits `settle()` so that pending replies land, and then reads the
 * page's public fields. Held replies let a test pick the order in which answers arrive, and the
 * fake clock moves when told to, which makes the stopwatch texts exact.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse, SafetyActivity } from '../../providers/api-response';
import { fakePorts } from '../../testing/fake-ports';
import { settle } from '../../testing/settle';
import { NO_NETWORK } from '../../app/shown-as-of';
import { FINISH_QUESTION, SafetyActivityPage, type NewActivityCallback } from './safety-activity.page';

const ERROR = 'Something wrong, please try again';
const row = (name: string): SafetyActivity => ({
  category_name: name,
  start_time: '08:00',
  time: '00:30:00',
});
const FIRST_PAGE = [row('Safety Observation'), row('Other')];
/**
 * Carries `code` 0 and an id just as a running activity does, so a page that judged by either of
 * them alone would show STOP.
 */
const IDLE: ApiResponse = { code: 0, message: 'Stop by server', id: 9 };
/** The fake clock starts at 2026-03-05 14:30:00; this activity began 1 h 2 min 3 s before. */
const RUNNING: ApiResponse = {
  code: '0',
  message: 'Activity on going',
  id: 17,
  start_time: '2026-03-05 13:27:57',
};

/**
 * Leaves `onCreate` to the caller: no request has gone out yet, so a test can still replace or
 * hold the first replies.
 */
function makePage(check: ApiResponse | 'fail' = IDLE) {
  const ports = fakePorts();
  ports.server.reply('postListSafety', { code: 0, message: 'ok', data: FIRST_PAGE });
  if (check === 'fail') ports.server.fail('postCheckActiveSafety');
  else ports.server.reply('postCheckActiveSafety', check);
  const page = new SafetyActivityPage(ports.context);
  return { page, ...ports };
}

/** Made, shown and settled, as the host does when the side menu opens the screen. */
async function openPage(check?: ApiResponse | 'fail') {
  const made = makePage(check);
  made.page.onCreate();
  made.page.onEnter();
  await settle();
  return made;
}

/**
 * Stands in for the infinite scroll. Each `complete` adds one entry, so a length of 1 rules out
 * both a scroll left hanging and one completed twice.
 */
function handle() {
  const completed: number[] = [];
  return { completed, complete: () => completed.push(1) };
}

/**
 * Idle reads START, zero and false; an activity under way reads STOP, its elapsed time and true.
 * Compared together, a half-done change cannot pass.
 */
const state = (page: SafetyActivityPage) => [page.buttonText, page.activeTime, page.isPendingTask];

describe('SafetyActivityPage at creation', () => {
  it('each row tells its day beside its start time; its other texts stay as they came', async () => {
    const { page, server } = makePage();
    const days = [
      { ...row('Safety Observation'), date: '2026-03-04' },
      { ...row('Safety Observation'), date: '2026-03-05', start_time: '09:10' },
      row('Other'),
    ];
    server.reply('postListSafety', { code: 0, message: 'ok', data: days });
    page.onCreate();
    await settle();
    // The rows must stay untouched: the day is joined on by `startShown`, and the row without a
    // `date` gives '08:00' with no gap in front.
    expect(page.listSafety).toEqual(days);
    expect(page.listSafety.map((r) => page.startShown(r))).toEqual([
      '2026-03-04 08:00',
      '2026-03-05 09:10',
      '08:00',
    ]);
  });

  it('loads page 1 and asks for an activity under way, the check under the loading overlay', async () => {
    const { page, server, toolkit, clock } = await openPage();
    expect(server.calls).toEqual([
      { operation: 'postListSafety', argument: { user_id: '42', page_number: 1 } },
      { operation: 'postCheckActiveSafety', argument: { user_id: '42' } },
    ]);
    expect(page.listSafety).toEqual(FIRST_PAGE);
    // The number is that of the page to ask for next, hence 2 once page 1 is in.
    expect(page.pageNumber).toBe(2);
    expect(page.isLoading).toBe(false);
    expect(toolkit.log).toEqual(['loading Loading...', 'dismiss Loading...']);
    expect(page.currentDate).toBe('05 March 2026');
    clock.advance(24 * 3600 * 1000);
    expect(page.currentDate).toBe('05 March 2026');
  });

  it('shows the spinner while the fresh load is under way', async () => {
    const { page, server } = makePage();
    const held = server.hold('postListSafety');
    page.onCreate();
    await settle();
    expect(page.isLoading).toBe(true);
    held[0].resolve({ code: 0, data: FIRST_PAGE });
    await settle();
    expect(page.isLoading).toBe(false);
  });

  // Columns: the check's reply, the toasts expected and the tickers left running. A refusal stays
  // silent, unlike a failure, and in all three cases the overlay must be gone.
  it.each([
    ['"Stop by server" (even with an id)', IDLE, [], 0],
    ['a refusal', { code: 1, message: 'busy' }, [], 0],
    ['a failure', 'fail' as const, [ERROR], 0],
  ])('a check with %s leaves the screen Idle', async (_what, check, toasts, tickers) => {
    const { page, toolkit, clock } = await openPage(check);
    expect(state(page)).toEqual(['START', '00:00:00', false]);
    expect(toolkit.toasts).toEqual(toasts);
    expect(toolkit.openLoadings).toBe(0);
    expect(clock.running).toBe(tickers);
  });

  it('a check that reports an activity resumes the stopwatch from its start time', async () => {
    const { page, clock } = await openPage(RUNNING);
    expect(state(page)).toEqual(['STOP', '01:02:03', true]);
    expect(page.idTask).toBe(17);
    expect(page.startTime).toBe('2026-03-05 13:27:57');
    clock.advance(1000);
    expect(page.activeTime).toBe('01:02:04');
    // 1 h 2 min 4 s is 3,724 s: the 3,723 s at opening plus the one second since.
    expect(page.diffTimeInMS).toBe(3_724_000);
    expect(clock.running).toBe(1);
  });

  it('a profile that cannot be read: a toast for each load, nothing sent', async () => {
    const { page, keyValues, server, toolkit } = makePage();
    keyValues.failReads.add('profile');
    // `onCreate` alone gives two toasts, as it starts both the list load and the check, and each
    // needs the user id from the profile.
    page.onCreate();
    await settle();
    expect(server.calls).toEqual([]);
    expect(toolkit.toasts).toEqual([ERROR, ERROR]);
    expect(state(page)).toEqual(['START', '00:00:00', false]);
  });
});

describe('SafetyActivityPage stopwatch', () => {
  // Columns: start time, text on opening, text after one tick. Whole days drop out, so 25:01:00
  // elapsed reads 01:01:00. A start 2 s ahead is still 1 s ahead after a tick and stays at zero. A
  // start that cannot be read stays at zero too, yet the button says STOP because the server
  // reported an activity.
  it.each([
    ['25 hours and 1 minute', '2026-03-04 13:29:00', '01:01:00', '01:01:01'],
    ['a start 2 s ahead of the clock', '2026-03-05 14:30:02', '00:00:00', '00:00:00'],
    ['a start that is no date', 'yesterday', '00:00:00', '00:00:00'],
    ['an empty start', '', '00:00:00', '00:00:00'],
  ])('%s (start %j) shows %s, then %s one tick later', async (_what, start_time, first, next) => {
    const { page, clock } = await openPage({ ...RUNNING, start_time });
    expect(page.activeTime).toBe(first);
    clock.advance(1000);
    expect(page.activeTime).toBe(next);
    expect(page.buttonText).toBe('STOP');
  });

  it('counts up from the moment a start ahead of the clock is reached', async () => {
    const { page, clock } = await openPage({ ...RUNNING, start_time: '2026-03-05 14:30:02' });
    clock.advance(2000);
    expect(page.activeTime).toBe('00:00:00');
    clock.advance(1000);
    expect(page.activeTime).toBe('00:00:01');
  });

  it('shows the true elapsed time when the timer fires once over a 10 minute gap', async () => {
    // A phone holds timers back in the background: one tick comes after ten minutes.
    let time = new Date(2026, 2, 5, 14, 30, 0).getTime();
    // Holds the live tick callbacks; nothing fires them but the loop below, so time can pass with
    // no ticks.
    const ticks = new Set<() => void>();
    const clock = {
      now: () => new Date(time),
      timeZone: () => 'UTC',
      // The comma expression registers the tick and returns the function that cancels it; `void`
      // discards the boolean from `delete`.
      every: (_ms: number, tick: () => void) => (ticks.add(tick), () => void ticks.delete(tick)),
    };
    const { context, server } = fakePorts();
    server.reply('postListSafety', { code: 0, data: [] });
    server.reply('postCheckActiveSafety', { ...RUNNING, start_time: '2026-03-05 14:29:55' });
    const page = new SafetyActivityPage({ ...context, clock });
    page.onCreate();
    page.onEnter();
    await settle();
    expect(page.activeTime).toBe('00:00:05');
    // 5 s at opening plus 601 s makes 606 s, shown as 00:10:06 after a single tick. A stopwatch
    // that added a second per tick would show 00:00:06.
    time += 10 * 60_000 + 1000;
    for (const tick of ticks) tick();
    expect(page.activeTime).toBe('00:10:06');
  });

  it('stops ticking when the screen is left and resumes with the true time when it is shown again', async () => {
    const { page, clock } = await openPage(RUNNING);
    page.onLeaving();
    expect(clock.running).toBe(0);
    // No ticker runs, so the text stands at 01:02:03 while a minute passes; `onEnter` then works
    // it out afresh from the start time instead of going on from the old text.
    clock.advance(60_000);
    expect(page.activeTime).toBe('01:02:03');
    expect(page.isPendingTask).toBe(true);
    page.onEnter();
    expect(page.activeTime).toBe('01:03:03');
    expect(clock.running).toBe(1);
  });

  it('ends the ticker when the screen is disposed, also for a check reply that comes later', async () => {
    const running = await openPage(RUNNING);
    running.page.dispose();
    expect(running.clock.running).toBe(0);

    const late = makePage();
    const held = late.server.hold('postCheckActiveSafety');
    late.page.onCreate();
    late.page.onEnter();
    await settle();
    // The check is still unanswered when the screen goes. Its reply is taken in, hence STOP, but
    // must not start a ticker, since nothing would be left to end it.
    late.page.onLeaving();
    late.page.dispose();
    held[0].resolve(RUNNING);
    await settle();
    expect(late.page.buttonText).toBe('STOP');
    expect(late.clock.running).toBe(0);
  });
});

describe('SafetyActivityPage START and STOP', () => {
  it('START in Idle pushes the form once with the callback, however quickly it is tapped', async () => {
    const { page, navigator } = await openPage();
    await Promise.all([page.startActivity(), page.startActivity()]);
    expect(navigator.calls).toEqual(['push SafetyActivityFormPage']);
    expect(navigator.top?.params).toEqual({ callback: page.callbackNewActivity });
  });

  it('STOP asks first; "Cancel" sends nothing and the stopwatch goes on', async () => {
    const { page, toolkit, server, clock } = await openPage(RUNNING);
    // Not awaited here: the call stays pending until a button of the question is tapped, so
    // awaiting it first would hang the test.
    const tapped = page.startActivity();
    expect(toolkit.alerts[0].options).toEqual({
      message: FINISH_QUESTION,
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Yes' }],
    });
    toolkit.tapAlert('Cancel');
    await tapped;
    expect(server.argumentsOf('postFinishSafety')).toEqual([]);
    clock.advance(1000);
    expect(state(page)).toEqual(['STOP', '01:02:04', true]);
  });

  it('"Yes" finishes the activity: Idle, display reset, ticker gone, list again from page 1', async () => {
    const { page, toolkit, server, clock } = await openPage(RUNNING);
    server.reply('postFinishSafety', { code: 0, message: 'done' });
    server.reply('postListSafety', { code: 0, data: [row('QATO Progress')] });
    const tapped = page.startActivity();
    toolkit.tapAlert('Yes');
    await tapped;
    await settle();
    expect(server.argumentsOf('postFinishSafety')).toEqual([{ user_id: '42', safety_act_id: 17 }]);
    expect(state(page)).toEqual(['START', '00:00:00', false]);
    expect(clock.running).toBe(0);
    expect(server.argumentsOf('postListSafety').at(-1)).toEqual({ user_id: '42', page_number: 1 });
    expect(page.listSafety).toEqual([row('QATO Progress')]);
    expect(page.pageNumber).toBe(2);
  });

  it.each([
    ['a refusal shows its message', { code: 2, message: 'Already finished' }, 'Already finished'],
    ['a failure shows the generic text', 'fail' as const, ERROR],
    ['an unreadable profile shows the generic text and sends nothing', 'profile' as const, ERROR],
  ])('%s and the activity stays under way, ticking', async (_what, reply, toast) => {
    const { page, toolkit, server, clock, keyValues } = await openPage(RUNNING);
    // Broken after opening, because the page needs the profile and a good check reply to reach
    // STOP in the first place.
    if (reply === 'fail') server.fail('postFinishSafety');
    else if (reply === 'profile') keyValues.failReads.add('profile');
    else server.reply('postFinishSafety', reply);
    const tapped = page.startActivity();
    toolkit.tapAlert('Yes');
    await tapped;
    expect(server.argumentsOf('postFinishSafety')).toHaveLength(reply === 'profile' ? 0 : 1);
    expect(toolkit.toasts).toEqual([toast]);
    expect(toolkit.openLoadings).toBe(0);
    clock.advance(1000);
    expect(state(page)).toEqual(['STOP', '01:02:04', true]);
  });

  it('a second "Yes" while the finish is on its way sends nothing more', async () => {
    const { page, toolkit, server } = await openPage(RUNNING);
    const held = server.hold('postFinishSafety');
    // Calls the finish directly, past the question, to get two going at the same moment. The third
    // call goes through the button and must not even open the question while a finish is pending.
    const first = page.postStopTask();
    const second = page.postStopTask();
    await settle();
    const third = page.startActivity();
    await settle();
    expect(server.argumentsOf('postFinishSafety')).toHaveLength(1);
    expect(toolkit.alerts).toEqual([]);
    held[0].resolve({ code: 0, message: 'done' });
    await Promise.all([first, second, third]);
    expect(page.buttonText).toBe('START');
  });
});

describe('SafetyActivityPage callback of the form', () => {
  // Leaves and enters the screen again, then reports as the form does. The new list reply is set
  // after opening, so 'New' in the list proves a reload.
  async function reported(method: string, id: unknown, check: ApiResponse = IDLE) {
    const made = await openPage(check);
    made.server.reply('postListSafety', { code: 0, data: [row('New')] });
    made.page.onLeaving();
    made.page.onEnter();
    (made.page.callbackNewActivity as NewActivityCallback)(method, id);
    await settle();
    return made;
  }

  it('"auto" starts the stopwatch from now and reloads the list from page 1', async () => {
    const { page, clock, server } = await reported('auto', '55');
    expect(state(page)).toEqual(['STOP', '00:00:00', true]);
    expect(page.idTask).toBe('55');
    expect(page.startTime).toBe('2026-03-05 14:30:00');
    clock.advance(1000);
    expect(page.activeTime).toBe('00:00:01');
    expect(clock.running).toBe(1);
    expect(server.argumentsOf('postListSafety').at(-1)).toEqual({ user_id: '42', page_number: 1 });
    expect(page.listSafety).toEqual([row('New')]);
  });

  it('"auto" over a running stopwatch keeps one ticker', async () => {
    const { page, clock } = await reported('auto', 56, RUNNING);
    // `onEnter` has already resumed the ticker of the running activity, so "auto" must not leave
    // that one running beside its own; the display begins again at zero.
    expect(clock.running).toBe(1);
    expect(page.activeTime).toBe('00:00:00');
  });

  it('"manual" resets the display and reloads the list without starting the stopwatch', async () => {
    const { page, clock, server } = await reported('manual', 57);
    expect(state(page)).toEqual(['START', '00:00:00', false]);
    expect(clock.running).toBe(0);
    expect(server.argumentsOf('postListSafety')).toHaveLength(2);
    expect(page.listSafety).toEqual([row('New')]);
  });
});

describe('SafetyActivityPage paging', () => {
  async function scrolled(reply: ApiResponse | 'fail' | 'profile') {
    const made = await openPage();
    if (reply === 'fail') made.server.fail('postListSafety');
    else if (reply === 'profile') made.keyValues.failReads.add('profile');
    else made.server.reply('postListSafety', reply);
    const scroll = handle();
    await made.page.doInfinite(scroll);
    return { ...made, scroll };
  }

  it('appends the next page and asks for the one after it next time', async () => {
    const { page, server, scroll, toolkit } = await scrolled({ code: 0, data: [row('Third')] });
    expect(server.argumentsOf('postListSafety').at(-1)).toEqual({ user_id: '42', page_number: 2 });
    expect(page.listSafety).toEqual([...FIRST_PAGE, row('Third')]);
    expect(page.pageNumber).toBe(3);
    expect(scroll.completed).toHaveLength(1);
    expect(toolkit.loadings).toHaveLength(1);
  });

  // Found by reply fuzzing: a null row broke the list, whose cards read fields of every row.
  it('leaves out rows that are not records', async () => {
    // `as never` gets the malformed rows past the type. The empty array matters: `typeof` calls it
    // an object, so a check by `typeof` alone would let it in.
    const { page, toolkit } = await scrolled({ code: 0, data: [null, row('Third'), 0, [], 'x'] as never });
    expect(page.listSafety).toEqual([...FIRST_PAGE, row('Third')]);
    expect(page.pageNumber).toBe(3);
    expect(toolkit.toasts).toEqual([]);
  });

  it('an empty page leaves the rows and still moves on to the following page', async () => {
    const { page, server, scroll } = await scrolled({ code: 0, data: [] });
    expect(page.listSafety).toEqual(FIRST_PAGE);
    // An empty page still counts as loaded: the number went from 2 to 3, so this scroll asks for
    // page 3 and not for page 2 again.
    await page.doInfinite(scroll);
    expect(
      server.argumentsOf('postListSafety').map((a) => (a as { page_number: number }).page_number),
    ).toEqual([1, 2, 3]);
    expect(scroll.completed).toHaveLength(2);
  });

  // A reply with `code` 0 whose `data` is no array counts as a failure. In each case the number
  // stays at 2, so the next scroll asks for the same page again.
  it.each([
    ['a refusal shows its message', { code: 1, message: 'No more' }, 'No more'],
    ['a failure shows the generic text', 'fail' as const, ERROR],
    ['a list that is no list is a failure', { code: 0, data: { rows: [] } }, ERROR],
    ['an unreadable profile shows the generic text', 'profile' as const, ERROR],
  ])('%s, keeps rows and page number and completes the scroll', async (_what, reply, toast) => {
    const { page, scroll, toolkit } = await scrolled(reply);
    expect(toolkit.toasts).toEqual([toast]);
    expect(page.listSafety).toEqual(FIRST_PAGE);
    expect(page.pageNumber).toBe(2);
    expect(scroll.completed).toHaveLength(1);
    expect(page.isLoading).toBe(false);
  });

  it('drops a page that arrives after a newer fresh load', async () => {
    const { page, server, toolkit } = await openPage(RUNNING);
    // Requests are held in the order they go out: `held[0]` is page 2 from the scroll, `held[1]`
    // the fresh page 1 after the finish.
    const held = server.hold('postListSafety');
    const scroll = handle();
    const paging = page.doInfinite(scroll);
    await settle();
    server.reply('postFinishSafety', { code: 0, message: 'done' });
    const tapped = page.startActivity();
    toolkit.tapAlert('Yes');
    await tapped;
    await settle();
    held[1].resolve({ code: 0, data: [row('Fresh')] });
    await settle();
    // Answered last: had it been taken in, the stale row would be appended and the number would be
    // 3. The scroll is completed all the same, or it would wait forever.
    held[0].resolve({ code: 0, data: [row('Stale page 2')] });
    await paging;
    expect(page.listSafety).toEqual([row('Fresh')]);
    expect(page.pageNumber).toBe(2);
    expect(scroll.completed).toHaveLength(1);
  });

  it('asks for no page while the list is being loaded afresh', async () => {
    const { page, server } = makePage();
    const held = server.hold('postListSafety');
    page.onCreate();
    await settle();
    const scroll = handle();
    // Returns while the first load is still held, so the scroll is completed without waiting for
    // it and without a second request.
    await page.doInfinite(scroll);
    expect(scroll.completed).toHaveLength(1);
    expect(server.argumentsOf('postListSafety')).toHaveLength(1);
    held[0].resolve({ code: 0, data: FIRST_PAGE });
    await settle();
    expect(page.listSafety).toEqual(FIRST_PAGE);
  });
});

describe('SafetyActivityPage without a network', () => {
  it('keeps its rows under the offline note, with the time they were loaded, and toasts nothing', async () => {
    const { page, server, toolkit, clock, network } = await openPage();
    // Moves the clock to 14:50, so a note of 14:30 proves that it tells when the rows were loaded,
    // not when the reload failed.
    clock.advance(20 * 60 * 1000);
    server.unreachable('postListSafety');
    network.set(false);
    // A finished activity was kept on the phone: the form's callback reloads the list.
    page.callbackNewActivity('manual', undefined);
    await settle();
    expect(page.listSafety).toEqual(FIRST_PAGE);
    expect(page.shownAsOf.note).toBe('Offline, shown as of 14:30');
    expect(toolkit.toasts).toEqual([]);
  });

  it('opened offline, says there is no network; back online, loads once and asks for the activity', async () => {
    const { page, server, toolkit, network } = makePage();
    server.unreachable('postListSafety').unreachable('postCheckActiveSafety');
    network.set(false);
    page.onCreate();
    page.onEnter();
    await settle();
    expect(toolkit.toasts).toEqual([]);
    // With no rows loaded there is no time to tell, so `note` is empty and `emptyNote` speaks
    // instead.
    expect([page.shownAsOf.note, page.shownAsOf.emptyNote]).toEqual(['', NO_NETWORK]);
    // Scripted before the network returns, because its return alone sets off both requests. The
    // count of 2 for each is the unreachable try plus one repeat.
    server.reply('postListSafety', { code: 0, data: FIRST_PAGE }).reply('postCheckActiveSafety', RUNNING);
    network.set(true);
    await settle();
    expect(server.argumentsOf('postListSafety')).toHaveLength(2);
    expect(server.argumentsOf('postCheckActiveSafety')).toHaveLength(2);
    expect(page.listSafety).toEqual(FIRST_PAGE);
    expect(state(page)).toEqual(['STOP', '01:02:03', true]);
    expect([page.shownAsOf.note, page.shownAsOf.emptyNote]).toEqual(['', '']);
    // The page listens to the network port, and a listener that outlived it could load data for a
    // closed screen.
    page.dispose();
    expect(network.listening).toBe(0);
  });

  it('a list that is refused or broken with the network up is still told', async () => {
    const { page, server, toolkit } = await openPage();
    // `fail` with the network up, unlike `unreachable` above, is a fault the user is told of, and
    // no offline note appears.
    server.fail('postListSafety');
    await page.getListActivity();
    server.reply('postListSafety', { code: 1, message: 'Closed today' });
    await page.getListActivity();
    expect(toolkit.toasts).toEqual([ERROR, 'Closed today']);
    expect(page.shownAsOf.note).toBe('');
  });
});
