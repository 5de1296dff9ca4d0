/*
 * Drives the FAQ page through its load, search and answer toggles, with a fake server and network
 * behind it. Most cases start from a page that has already loaded, and read the visible rows in
 * data against the full list in dataStorage. The two share their row objects, and without a search
 * they are the same array, which several checks rely on by comparing identity instead of content.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse, FaqItem } from '../../providers/api-response';
import { NO_NETWORK } from '../../app/shown-as-of';
import { fakePorts } from '../../testing/fake-ports';
import { settle } from '../../testing/settle';
import { FaqPage } from './faq.page';

const ITEMS: FaqItem[] = [
  { question: 'How do I record a safety activity?', answer: 'Tap START on the activity screen.' },
  { question: 'Who sees my plans?', answer: 'Only you and your HSE team.' },
  { question: 'What is QATO?', answer: 'Your personal safety action plans.' },
];

/**
 * The reply is set before the page is made because onCreate sends the request at once. The ports
 * come back with the page so that a case can change the server or network afterwards.
 */
async function loadedWith(reply: ApiResponse | 'failure') {
  const ports = fakePorts();
  if (reply === 'failure') ports.server.fail('postListFAQ');
  else ports.server.reply('postListFAQ', reply);
  const page = new FaqPage(ports.context);
  await page.onCreate();
  return { page, ...ports };
}

const loaded = () => loadedWith({ code: 0, message: 'ok', data: ITEMS as never });
const titles = (page: FaqPage) => page.data.map((row) => row.title);

describe('FaqPage load', () => {
  it('loads once under the overlay, one closed row per item in order', async () => {
    const { page, server, toolkit } = await loaded();
    expect(server.calls).toEqual([{ operation: 'postListFAQ', argument: undefined }]);
    expect(toolkit.log).toEqual(['loading Loading...', 'dismiss Loading...']);
    expect(page.data[0]).toEqual({
      title: 'How do I record a safety activity?',
      details: 'Tap START on the activity screen.',
      icon: 'ios-arrow-down',
      showDetails: false,
    });
    expect(titles(page)).toHaveLength(3);
    // Identity matters here: a search replaces data with a filtered array and leaves dataStorage
    // whole, so clearing the search can simply point back to it.
    expect(page.dataStorage).toBe(page.data);
  });

  it('keeps markup in a question or answer as the text it is', async () => {
    const { page } = await loadedWith({
      code: 0,
      data: [{ question: '<b>Bold?</b>', answer: '<img src=x onerror=alert(1)>' }] as never,
    });
    expect(page.data[0]).toMatchObject({ title: '<b>Bold?</b>', details: '<img src=x onerror=alert(1)>' });
  });

  // Found by reply fuzzing: turning such a question into text threw, and the load broke off.
  it('a question that is a record with its own "toString" member still gives its row', async () => {
    // Plain string conversion throws on this record, since its "toString" is not a function and
    // its valueOf gives back an object. The second item has no answer and must still get its row.
    const { page } = await loadedWith({
      code: 0,
      data: [{ question: { toString: 'x' }, answer: 'A.' }, { question: 'Q?' }] as never,
    });
    expect(page.data.map((row) => row.title)).toEqual(['[object Object]', 'Q?']);
  });

  // The empty list is stored as a list, while the other three leave dataStorage undefined. onInput
  // returns early in both situations, and onCancel falls back to an empty array when nothing is
  // stored.
  it.each<[string, ApiResponse | 'failure']>([
    ['an empty list', { code: 0, message: 'ok', data: [] as never }],
    ['a refusal', { code: 1, message: 'Closed' }],
    ['a reply without a list', { code: 0, message: 'ok', data: {} as never }],
    ['a failed request', 'failure'],
  ])('%s leaves an empty list without a word, and the search does nothing', async (_what, reply) => {
    const { page, toolkit } = await loadedWith(reply);
    expect(toolkit.toasts).toEqual([]);
    expect(toolkit.openLoadings).toBe(0);
    page.onInput('safety');
    page.onInput('');
    page.onCancel();
    expect(page.data).toEqual([]);
  });
});

describe('FaqPage without a network', () => {
  it('opened offline says so; back online it loads once', async () => {
    const ports = fakePorts();
    ports.server.unreachable('postListFAQ');
    ports.network.set(false);
    const page = new FaqPage(ports.context);
    await page.onCreate();
    expect([page.shownAsOf.emptyNote, ports.toolkit.toasts]).toEqual([NO_NETWORK, []]);
    ports.server.reply('postListFAQ', { code: 0, data: ITEMS as never });
    ports.network.set(true);
    // The reload is started by the network change and not returned to the caller, so it is only
    // visible after pending work has run.
    await settle();
    expect(titles(page)).toHaveLength(3);
    // One call is the attempt made offline and the other the reload; a third would mean that the
    // return of the network loaded twice.
    expect(ports.server.calls).toHaveLength(2);
    expect(page.shownAsOf.emptyNote).toBe('');
  });

  it('a load again replaces the questions, under the search typed, instead of adding them twice', async () => {
    const { page, network, server } = await loaded();
    server.unreachable('postListFAQ');
    network.set(false);
    expect(page.shownAsOf.note).toBe('Offline, shown as of 14:30');
    // Typed while offline, this search has to survive the reload: getFaq swaps in the new rows and
    // then runs onInput with the kept myInput.
    page.onInput('plans');
    server.reply('postListFAQ', { code: 0, data: [...ITEMS, { question: 'Other plans?' }] as never });
    network.set(true);
    await settle();
    // "What is QATO?" matches through its answer, which ends in "plans". "Other plans?" arrives
    // only with the second reply and has no answer, so its question alone matches.
    expect(titles(page)).toEqual(['Who sees my plans?', 'What is QATO?', 'Other plans?']);
    // Four rows are the second reply alone; appending to the first three would give seven.
    expect(page.dataStorage).toHaveLength(4);
    expect(page.shownAsOf.note).toBe('');
  });
});

describe('FaqPage search', () => {
  // The text with a trailing blank finds nothing because "qato" is followed by a question mark in
  // the only row that holds it. "SAFETY" matches the first row by its question and the third by
  // its answer.
  it.each([
    ['found in a question', 'QATO', ['What is QATO?']],
    ['found only in an answer', 'hse team', ['Who sees my plans?']],
    ['letter case aside', 'SAFETY', ['How do I record a safety activity?', 'What is QATO?']],
    ['blanks count: no trimming', 'qato ', []],
    ['a text found nowhere', 'forklift', []],
  ])('%s: %j', async (_what, text, shown) => {
    const { page } = await loaded();
    page.onInput(text);
    expect(titles(page)).toEqual(shown);
    expect(page.myInput).toBe(text);
  });

  it('emptying the text or cancelling shows every row again', async () => {
    const { page } = await loaded();
    page.onInput('qato');
    page.onInput('');
    expect(page.data).toBe(page.dataStorage);
    page.onInput('qato');
    page.onCancel();
    expect(page.data).toBe(page.dataStorage);
  });
});

describe('FaqPage answers', () => {
  it('opens and closes each answer on its own, with its icon', async () => {
    const { page } = await loaded();
    page.toggleDetails(page.data[1]);
    page.toggleDetails(page.data[2]);
    expect(page.data.map((row) => [row.showDetails, row.icon])).toEqual([
      [false, 'ios-arrow-down'],
      [true, 'ios-arrow-up'],
      [true, 'ios-arrow-up'],
    ]);
    page.toggleDetails(page.data[1]);
    expect([page.data[1].showDetails, page.data[1].icon]).toEqual([false, 'ios-arrow-down']);
  });

  // Filtering keeps the row objects themselves, so an open answer stays open across searches. Here
  // "qato" leaves only the third row, so data[0] is that row during the search, and the full list
  // then reads open, closed, open.
  it('an answer opened in a search result is still open in the full list, and the other way round', async () => {
    const { page } = await loaded();
    page.toggleDetails(page.data[0]);
    page.onInput('qato');
    page.toggleDetails(page.data[0]);
    page.onInput('');
    expect(page.data.map((row) => row.showDetails)).toEqual([true, false, true]);
    page.onInput('record');
    expect(page.data.map((row) => row.showDetails)).toEqual([true]);
  });
});
