import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiPost, browserSuite, openFromMenu, snap } from './harness';

const suite = browserSuite();

/** The page on top of the stack. */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

async function serverPlans(cookie: string, userId: string, name: string) {
  const reply = await apiPost(
    suite.server,
    'apicontroller/list_toqa_v2',
    { user_id: userId, page_number: '1', current_status: 'ALL', q_search: name },
    cookie,
  );
  return (reply.data as { planning_name: string }[]).filter((plan) => plan.planning_name === name);
}

/**
 * Opens the new-plan form from the plan list, runs `meanwhile` (a browser loads each screen's code
 * when it is first opened, which a phone has on board), fills the form and taps SAVED.
 */
async function savePlan(page: Page, name: string, meanwhile: () => Promise<void>): Promise<void> {
  await openFromMenu(page, 'QATO Progress');
  await top(page).locator('ion-title', { hasText: 'QATO Progress' }).waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await top(page).getByRole('button', { name: 'New plan' }).click();
  const form = top(page);
  await form.locator('ion-title', { hasText: 'QATO Progress' }).waitFor();
  await form.getByLabel('Action Name').fill(name);
  await form.getByLabel('Target').fill('3');
  await form.getByLabel('Due Date').click();
  const calendar = page.locator('ion-modal.qato-calendar ion-datetime');
  await calendar.locator('[slot=title]').waitFor();
  const day = dayjs().date(15);
  await calendar.getByRole('button', { name: new RegExp(`${day.format('MMMM')} 15\\b`) }).click();
  await calendar.getByRole('button', { name: 'Done' }).click();
  await page.locator('ion-modal.qato-calendar').waitFor({ state: 'hidden' });
  await meanwhile();
  await form.getByRole('button', { name: 'SAVED' }).click();
}

describe('saves without a network', () => {
  it('a plan saved offline waits on the phone, is listed as waiting, and is stored once when online', async () => {
    const { page, context, cookie, profile } = await suite.signedIn();
    const userId = String(profile.user_id);
    // The outbox's code arrives after the first paint: it is there before the network goes.
    await page.waitForTimeout(1500);
    await savePlan(page, 'Offline ladder check', () => context.setOffline(true));
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-message').textContent()).toBe(
      'Saved on this phone, it will be sent when you are online',
    );
    await alert.getByRole('button', { name: 'OK' }).click();
    const waiting = page.locator('[data-test=waiting-row]', { hasText: 'Offline ladder check' });
    await waiting.waitFor();
    expect(await waiting.textContent()).toContain('Waiting to be sent');
    await snap(page, 'outbox-waiting');
    expect(await serverPlans(cookie, userId, 'Offline ladder check')).toEqual([]);

    await context.setOffline(false);
    await waiting.waitFor({ state: 'detached', timeout: 15_000 });
    expect(await serverPlans(cookie, userId, 'Offline ladder check')).toHaveLength(1);
  });
});
