/*
 * Checks in a browser how due and overdue plans appear on the dashboard card, in the menu count
 * and on the plan list. Each test begins with onFixedDay, which asks the server for the audit
 * plan's due date, sets the page's clock two days past it and reloads, so the day counts come out
 * the same in whichever month the tests run. The server is shared, so the test that marks the plan
 * done also registers the step that puts it back.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import {
  animationsEnded,
  apiPost,
  browserSuite,
  expectAccessible,
  openFromMenu,
  openMenu,
  snap,
} from './harness';

const suite = browserSuite();

/** The page on top of the stack. */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** Contrast of a CSS colour ("rgb(r, g, b)") against white, by the WCAG formula. */
function contrastOnWhite(css: string): number {
  // Takes the first three numbers, so an alpha value is left out, and makes each channel linear.
  // Pure red, rgb(255, 0, 0), has a luminance of 0.2126 and so a contrast of 1.05 / 0.2626, about
  // 4.0.
  const [r, g, b] = (css.match(/\d+/g) ?? []).slice(0, 3).map((c) => {
    const s = Number(c) / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
}

/**
 * A signed-in phone whose clock stands two days after the due day of "Machine guarding audit".
 * The demo seed gives its plans fixed days of the current month (that one the 20th, still on
 * progress), so on that day it is overdue by two days whatever the month.
 */
async function onFixedDay() {
  const session = await suite.signedIn();
  const reply = await apiPost(
    suite.server,
    'apicontroller/list_toqa_v2',
    { user_id: String(session.profile.user_id), page_number: '1', current_status: 'ALL', q_search: '' },
    session.cookie,
  );
  const plans = reply.data as { id: number; planning_name: string; due_date: string; actual: string }[];
  const audit = plans.find((plan) => plan.planning_name === 'Machine guarding audit');
  if (!audit) throw new Error('the demo plans have changed');
  // Date counts months from zero, hence the minus one below: a due date of 20 May gives month 4
  // and day 22, at ten in the morning.
  const [year, month, day] = audit.due_date.split('-').map(Number);
  // The clock runs on from there: the toolkit's gestures and transitions need time to pass.
  await session.page.clock.install({ time: new Date(year, month - 1, day + 2, 10, 0, 0) });
  // The reload makes the app start again under the installed clock, so the dashboard is worked out
  // for the new day.
  await session.page.reload();
  await session.page.locator('ion-title, .title-bar-title', { hasText: 'Dashboard' }).waitFor();
  return { ...session, audit };
}

const dueRows = (page: Page) => top(page).locator('[data-test=due-row]');

async function cardRows(page: Page): Promise<string[][]> {
  // evaluateAll does not wait and would give an empty list at once, so the first row is awaited.
  // An empty card therefore ends in a timeout, not in [].
  await dueRows(page).first().waitFor();
  return dueRows(page).evaluateAll((rows) =>
    rows.map((row) => [
      row.querySelector('.due-name')?.textContent?.trim() ?? '',
      row.querySelector('[data-test=due-standing]')?.textContent?.trim() ?? '',
    ]),
  );
}

async function menuCount(page: Page, screenshot?: string): Promise<string | null> {
  await openMenu(page);
  if (screenshot) await snap(page, screenshot);
  const badge = page
    .locator('ion-menu ion-item', { hasText: 'QATO Progress' })
    .locator('[data-test=menu-count]');
  // Null stands for no badge at all, as opposed to a badge with empty text.
  const text = (await badge.count()) > 0 ? ((await badge.textContent())?.trim() ?? '') : null;
  await page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).close());
  await page.locator('ion-menu').waitFor({ state: 'hidden' });
  return text;
}

describe('what is due', () => {
  it('the dashboard lists the overdue plan and those due within seven days, and the menu counts the overdue', async () => {
    const { page } = await onFixedDay();
    // With the clock on the 22nd, the audit of the 20th is two days over, and the others fall on
    // the 25th and the 28th.
    expect(await cardRows(page)).toEqual([
      ['Machine guarding audit', 'Overdue by 2 days'],
      ['Forklift lane markings', 'Due in 3 days'],
      ['Toolbox talks', 'Due in 6 days'],
    ]);
    const overdue = dueRows(page).first().locator('[data-test=due-standing]');
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrastOnWhite(await overdue.evaluate((e) => getComputedStyle(e).color))).toBeGreaterThanOrEqual(
      4.5,
    );
    await animationsEnded(page);
    await snap(page, 'due-this-week');
    await expectAccessible(page, 'dashboard with the due card');
    expect(await menuCount(page, 'menu-overdue')).toBe('1 overdue');
  });

  it('a tap on the card opens the plan in its form; saving it done takes it off the card and the count', async () => {
    const { page, profile, cookie, audit } = await onFixedDay();
    // The other tests of this file share the server: the plan goes back to how the seed made it.
    onTestFinished(async () => {
      // audit.actual was read before the edit, so this restores the earlier value; the hook also
      // runs when the test fails.
      const fields = { user_id: String(profile.user_id), toqa_id: String(audit.id), actual: audit.actual };
      await apiPost(suite.server, 'apicontroller/update_toqa_plan_v2', fields, cookie);
    });
    await cardRows(page);
    await dueRows(page).filter({ hasText: 'Machine guarding audit' }).click();
    // A locator is resolved at each use, so form means whichever page is on top by then; the title
    // check makes sure it is the plan's form.
    const form = top(page);
    await form.locator('ion-title, .title-bar-title', { hasText: 'QATO Progress' }).waitFor();
    await expect
      .poll(() => form.locator('ion-input').first().locator('input').inputValue())
      .toBe('Machine guarding audit');
    await snap(page, 'due-plan-form');
    await form.getByLabel('Actual').fill('6');
    await form.getByRole('button', { name: 'SAVED' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await top(page).locator('ion-title, .title-bar-title', { hasText: 'Dashboard' }).waitFor();
    await expect
      .poll(() => cardRows(page), { timeout: 5000 })
      .toEqual([
        ['Forklift lane markings', 'Due in 3 days'],
        ['Toolbox talks', 'Due in 6 days'],
      ]);
    expect(await menuCount(page)).toBeNull();
  });

  it('the plan cards show the due date and how each plan stands', async () => {
    const { page } = await onFixedDay();
    await openFromMenu(page, 'QATO Progress');
    const card = (name: string) => top(page).locator('.sla-card', { hasText: name });
    await card('Machine guarding audit').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const standing = (name: string) => card(name).locator('[data-test=plan-due]').textContent();
    // The day is fixed by the seed while year and month follow the calendar, so just the 20 is
    // spelled out.
    expect(await standing('Machine guarding audit')).toMatch(/^Due date \d{4}-\d{2}-20\s*Overdue by 2 days$/);
    expect(await standing('Forklift lane markings')).toMatch(/Due in 3 days$/);
    // A done plan shows its date only.
    expect(await standing('Eye wash stations')).toMatch(/^Due date \d{4}-\d{2}-15$/);
    await animationsEnded(page);
    await snap(page, 'plan-due-list');
    await expectAccessible(page, 'plan list with due dates');
  });
});
