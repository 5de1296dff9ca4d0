/*
 * Tests the plan list, the plan form and the FAQ in a browser whose suite is set to a day from
 * DAY_OF. The plan tests open the list through planList, act on it, and compare what the cards
 * show with what the server answers to serverPlans, so screen and stored data are checked against
 * each other. Reads of the card names return at once without waiting, so after an action they are
 * polled. No test here puts back the plan it adds or changes.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DAY_OF } from './days';
import { animationsEnded, apiPost, bodyBuilt, browserSuite, lastToast, openFromMenu, snap } from './harness';

const suite = browserSuite({ clock: DAY_OF.plans });

interface Session {
  page: Page;
  cookie: string;
  userId: string;
}

async function signedIn(): Promise<Session> {
  const session = await suite.signedIn();
  return { page: session.page, cookie: session.cookie, userId: String(session.profile.user_id) };
}

/** The page on top of the stack. */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

const cards = (page: Page) => top(page).locator('.sla-card');

/**
 * allTextContents does not wait for cards and gives an empty array when there are none yet;
 * callers that follow an action therefore poll it.
 */
const cardNames = (page: Page) => cards(page).locator('.sla-plan-name').allTextContents();

/** Opens the plan list and waits for its first page. */
async function planList(page: Page): Promise<void> {
  await openFromMenu(page, 'QATO Progress');
  await top(page).locator('ion-title, .title-bar-title', { hasText: 'QATO Progress' }).waitFor();
  // The title alone does not prove that plans have arrived. A list without plans would time out
  // here, so this needs a user who has at least one.
  await cards(page).first().waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/** The colour of the chip a plan's status stands on, by the plan's name; its text is black. */
const statusColour = (page: Page, name: string) =>
  cards(page)
    .filter({ hasText: name })
    .locator('.status-chip')
    .evaluate((element) => {
      const style = getComputedStyle(element);
      // Packs two checks into one value: a colour such as "rgb(255, 0, 0)" comes back when the
      // text is black, otherwise words that match none of the expected colours.
      return style.color === 'rgb(0, 0, 0)' ? style.backgroundColor : `text in ${style.color}`;
    });

/** The first page of the user's plans (of one status, or all) as the server lists it, newest first. */
async function serverPlans(session: Session, status = 'ALL') {
  const reply = await apiPost(
    suite.server,
    'apicontroller/list_toqa_v2',
    { user_id: session.userId, page_number: '1', current_status: status, q_search: '' },
    session.cookie,
  );
  return reply.data as { planning_name: string; current_status: string; actual: string; due_date: string }[];
}

/** A screenshot once transitions, ripples and toasts have ended. */
async function snapSettled(page: Page, name: string): Promise<void> {
  // A toast still on its way out would be in the picture; with no toast there this returns at
  // once.
  await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 5000 });
  await animationsEnded(page);
  await snap(page, name);
}

/** Waits for what the screen shows after a transition and a request (longer than the default second). */
const shortly = { timeout: 5000 };

/**
 * Written the way getComputedStyle gives colours, since the tests compare the strings as they are.
 */
const ORANGE = 'rgb(255, 161, 0)';
const RED = 'rgb(255, 0, 0)';
const GREEN = 'rgb(50, 219, 100)';

describe('the plan list', () => {
  it('lists the demo plans with their status colours under a red title bar', async () => {
    const session = await signedIn();
    const { page } = session;
    await planList(page);
    const shown = await cardNames(page);
    expect(shown).toEqual((await serverPlans(session)).map((plan) => plan.planning_name));
    expect(shown).toEqual(
      expect.arrayContaining(['Forklift lane markings', 'Toolbox talks', 'Eye wash stations']),
    );
    expect(await statusColour(page, 'Toolbox talks')).toBe(ORANGE);
    expect(await statusColour(page, 'Forklift lane markings')).toBe(RED);
    expect(await statusColour(page, 'Eye wash stations')).toBe(GREEN);
    const bar = top(page).locator('.title-bar-row');
    expect(await bar.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(RED);
    await snap(page, 'plans-list');
  });

  it('a search and the status filter narrow the list', async () => {
    const session = await signedIn();
    const { page } = session;
    await planList(page);
    const search = top(page).locator('ion-searchbar input');
    await search.fill('Tool');
    await expect.poll(() => cardNames(page), shortly).toEqual(['Toolbox talks']);
    await snap(page, 'plans-search');
    await search.fill('');
    // The list has to be back to more than the one match before the filter part begins, or the
    // search could still be narrowing it.
    await expect.poll(async () => (await cardNames(page)).length, shortly).toBeGreaterThan(1);

    const sheet = page.locator('ion-action-sheet');
    const shownFilter = top(page).locator('.sla-filter');
    const statuses = () => cards(page).locator('.sla-plan-status').allTextContents();
    /** Chooses a status in the sheet and waits for the list it loads. */
    const choose = async (choice: string) => {
      await top(page).getByRole('button', { name: 'Filter by status' }).click();
      await sheet.getByRole('button', { name: choice }).waitFor();
      // The sheet's full list of choices is checked while it stands open, before the tap that
      // closes it.
      if (choice === 'Done') {
        expect(await sheet.locator('.action-sheet-button').allTextContents()).toEqual([
          'All Progress',
          'On Planning',
          'On Progress',
          'Done',
          'Cancel',
        ]);
        await snapSettled(page, 'plans-filter');
      }
      await sheet.getByRole('button', { name: choice }).click();
      await sheet.waitFor({ state: 'detached' });
      // The overlay may not have appeared yet when this wait ends, which is why the names are
      // still polled after a choice.
      await page.locator('ion-loading').waitFor({ state: 'detached', ...shortly });
    };
    const names = async (status: string) => (await serverPlans(session, status)).map((p) => p.planning_name);

    // Each choice after a load under another one shows all of its own plans, and says which.
    for (const status of ['Done', 'On Progress', 'Done']) {
      await choose(status);
      const expected = await names(status);
      // Without this, a filter that gave nothing on both sides would pass as equal.
      expect(expected.length).toBeGreaterThan(0);
      await expect.poll(() => cardNames(page), shortly).toEqual(expected);
      // The set folds the statuses of the cards into one: ["Done", "Done"] becomes {"Done"}, and a
      // single card of another status would make it two.
      expect(new Set(await statuses())).toEqual(new Set([status]));
      expect(await shownFilter.textContent()).toBe(`Status: ${status}`);
      if (status === 'Done') await snap(page, 'plans-filtered');
    }
    await choose('All Progress');
    await expect.poll(() => cardNames(page), shortly).toEqual(await names('ALL'));
    expect(await shownFilter.count()).toBe(0);
  });
});

describe('the plan form', () => {
  it('checks a new plan, takes its due date from the calendar, and the list shows it after "OK"', async () => {
    const session = await signedIn();
    const { page } = session;
    await planList(page);
    await top(page).getByRole('button', { name: 'New plan' }).click();
    const form = top(page);
    await form.locator('ion-title, .title-bar-title', { hasText: 'QATO Progress' }).waitFor();
    await bodyBuilt(form);
    // Saving the untouched form first shows that a missing name stops it with a toast; the form
    // stays open for the fields that follow.
    await form.getByRole('button', { name: 'SAVED' }).click();
    expect(await lastToast(page)).toBe('Action Name Required');

    await form.getByLabel('Action Name').fill('Ladder inspections');
    await form.getByLabel('Target').fill('5');
    await form.getByLabel('Due Date').click();
    const calendar = page.locator('ion-modal.qato-calendar ion-datetime');
    await calendar.waitFor();
    expect(await calendar.locator('[slot=title]').textContent()).toBe('BASIC');
    await calendar.locator('[slot=title]').waitFor();
    // Built from the suite's clock and not the machine's, so that the month is the one the
    // calendar is expected to open on.
    const day = dayjs(suite.now()).date(15);
    // Matches by month name and day, as in "May 15"; the word boundary after 15 stops the match
    // from running into a longer number.
    await calendar.getByRole('button', { name: new RegExp(`${day.format('MMMM')} 15\\b`) }).click();
    await snapSettled(page, 'plan-calendar');
    await calendar.getByRole('button', { name: 'Done' }).click();
    await page.locator('ion-modal.qato-calendar').waitFor({ state: 'hidden' });
    await expect.poll(() => form.getByLabel('Due Date').inputValue()).toBe(day.format('YYYY-MM-DD'));
    await snapSettled(page, 'plan-create');

    await form.getByRole('button', { name: 'SAVED' }).click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-message').textContent()).toBe('Success input');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => cardNames(page), shortly).toContain('Ladder inspections');
    // The list runs newest first, so the plan just made belongs at index 0.
    expect(await cardNames(page).then((names) => names[0])).toBe('Ladder inspections');
    expect(await statusColour(page, 'Ladder inspections')).toBe(RED);
    const saved = (await serverPlans(session)).find((plan) => plan.planning_name === 'Ladder inspections');
    // An actual value of "0" goes with "On Planning", the status whose chip was found red above.
    expect(saved).toMatchObject({
      due_date: day.format('YYYY-MM-DD'),
      actual: '0',
      current_status: 'On Planning',
    });
  });

  it("updates a plan's actual value; the rest is locked and the status shows in its colour", async () => {
    const session = await signedIn();
    const { page } = session;
    await planList(page);
    await cards(page).filter({ hasText: 'Machine guarding audit' }).click();
    const form = top(page);
    await form.locator('.qato-status').waitFor();
    expect(await form.getByLabel('Action Name').inputValue()).toBe('Machine guarding audit');
    // getAttribute gives an empty string for a bare readonly attribute and null when it is
    // missing, so the test is for not null.
    expect(await form.getByLabel('Action Name').getAttribute('readonly')).not.toBeNull();
    expect(await form.getByLabel('Target').isDisabled()).toBe(true);
    const chip = form.locator('.qato-status-value');
    expect(
      await chip.evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).color]),
    ).toEqual([ORANGE, 'rgb(0, 0, 0)']);
    expect(await form.getByLabel('Due Date').isDisabled()).toBe(true);
    expect(await form.getByLabel('Due Date').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await snapSettled(page, 'plan-update');

    // An empty value is refused with its own message; it is not taken as zero.
    await form.getByLabel('Actual').fill('');
    await form.getByRole('button', { name: 'SAVED' }).click();
    expect(await lastToast(page)).toBe('Actual Required');

    await form.getByLabel('Actual').fill('6');
    await form.getByRole('button', { name: 'SAVED' }).click();

    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-message').textContent()).toBe('Success Update');
    await alert.getByRole('button', { name: 'OK' }).click();
    await top(page).locator('ion-title, .title-bar-title', { hasText: 'QATO Progress' }).waitFor();
    // With 6 as the actual value the chip goes from orange to green, and the server's answer below
    // confirms the status as "Done".
    await expect.poll(() => statusColour(page, 'Machine guarding audit'), shortly).toBe(GREEN);
    const updated = (await serverPlans(session)).find(
      (plan) => plan.planning_name === 'Machine guarding audit',
    );
    expect(updated).toMatchObject({ actual: '6', current_status: 'Done' });
  });
});

describe('the FAQ', () => {
  async function faq(page: Page): Promise<void> {
    await openFromMenu(page, 'FAQ');
    await top(page).locator('.faq-card').first().waitFor();
  }

  it('is searched in its answers and an answer opens and closes', async () => {
    const { page } = await signedIn();
    await faq(page);
    expect(await top(page).locator('.faq-card').count()).toBeGreaterThan(2);
    await snap(page, 'faq');
    // Capitals here against "above zero" in the answer show that the search ignores case. The
    // title found does not contain the words, so the match came from the answer.
    await top(page).locator('ion-searchbar input').fill('ABOVE ZERO');
    const found = top(page).locator('.faq-card');
    await expect.poll(() => found.count()).toBe(1);
    expect(await found.locator('.faq-title').textContent()).toBe('How is the status of a QATO plan decided?');
    await found.click();
    await expect.poll(() => found.locator('.faq-answer').textContent()).toContain('above zero');
    expect(await found.getAttribute('aria-expanded')).toBe('true');
    await snapSettled(page, 'faq-open');
    await top(page).locator('ion-searchbar input').fill('');
    // With the search cleared, one answer is still open: clearing the field does not close what
    // was opened.
    await expect.poll(() => top(page).locator('.faq-answer').count()).toBe(1);
    await top(page).locator('.faq-card', { hasText: 'How is the status' }).click();
    await expect.poll(() => top(page).locator('.faq-answer').count()).toBe(0);
  });

  it('shows markup in a question or an answer as text', async () => {
    const { page } = await signedIn();
    // Set up before the FAQ opens, so its request meets this answer instead of the server's.
    await page.route('**/apicontroller/list_faq', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          code: 0,
          message: 'ok',
          data: [{ question: '<b>Q</b>?', answer: '<i>A</i> & B' }],
        }),
      }),
    );
    await faq(page);
    const card = top(page).locator('.faq-card');
    await card.click();
    // Markup that had been parsed would leave "Q?" as the text, since textContent leaves tags out.
    expect(await card.locator('.faq-title').textContent()).toBe('<b>Q</b>?');
    expect(await card.locator('.faq-answer').textContent()).toBe('<i>A</i> & B');
    expect(await card.locator('b, i').count()).toBe(0);
  });
});
