/*
 * Walks the app in a real browser and hands the page to `expectAccessible`, with a label, at each
 * state a user can rest on. A test takes a fresh or a signed-in page from the shared `suite`,
 * moves through the menu or by buttons, waits, and only then scans, because a scan reads whatever
 * is rendered at that moment. `screen` does that waiting for pages and `scanDialog` for most
 * overlays, which it also closes so that the next step finds the page uncovered. Steps within a
 * test build on each other and cannot be reordered freely.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { animationsEnded, bodyBuilt, browserSuite, expectAccessible, openFromMenu } from './harness';

// Every screen and every dialog scanned as a user reaches it; controls are found by role and name only.

const suite = browserSuite();

async function signedIn(): Promise<Page> {
  return (await suite.signedIn()).page;
}

/** The page on top of the stack. */
const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** The screen on top once its title shows and its transition and overlays have ended. */
async function screen(page: Page, title: string): Promise<Locator> {
  // A locator is looked up again at each use, so this one means "whatever page is on top now" and
  // not the page found first. A variable such as `dashboard` therefore points at a pushed page
  // while that is on top, and at the dashboard again after going back.
  const shown = top(page);
  // While the previous page is still on top its title does not match, so this wait spans the
  // change of page. A text given as a string matches any part of the title and ignores case.
  await shown.locator('ion-title, .title-bar-title', { hasText: title }).waitFor();
  await bodyBuilt(shown);
  await settled(page);
  return shown;
}

/** Waits until no loading overlay is up and the toolkit's animations have run. */
async function settled(page: Page): Promise<void> {
  // Passes at once when no overlay is up, so callers need not know whether a step loads anything.
  // It would wait until its timeout while a request behind an overlay is held back.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await animationsEnded(page);
}

/** Runs `open`, scans what it brought up once it shows, then closes it with `close`. */
async function scanDialog(page: Page, what: string, dialog: Locator, close: () => Promise<void>) {
  // The caller has to open the dialog before this call. `dialog` may also be a part inside it,
  // such as the calendar of a modal, and then the scan waits for that content and not just for the
  // empty frame.
  await dialog.waitFor();
  await animationsEnded(page);
  await expectAccessible(page, what);
  await close();
  // "Hidden" is met both by an overlay taken out of the page and by one that stays there unseen.
  // Without this wait the caller's next click could land on a dialog that is still closing.
  await dialog.waitFor({ state: 'hidden' });
}

/** Holds every request to an endpoint until the returned function is called. */
async function holdRequests(page: Page, endpoint: string): Promise<() => void> {
  // The function given to a promise runs at once, so `release` is set before it is returned. The
  // compiler cannot see that, hence the `!`.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The route stays in place after the release. Later requests to the endpoint then await a
  // promise that is already resolved and go straight through.
  await page.route(`**/${endpoint}`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

describe('accessibility', () => {
  it('the sign-in screen, its toast and the side menu', async () => {
    const page = await suite.freshPage();
    const email = page.getByRole('textbox', { name: 'Email' });
    await email.waitFor();
    await settled(page);
    await expectAccessible(page, 'sign-in screen');
    // A password field has no textbox role, so it is found by its label. `count` does not wait,
    // which is why it comes after the screen has settled; exactly 1 means the label names one
    // control and no second one.
    expect(await page.getByLabel('Password').count()).toBe(1);

    // Both fields are still empty here, and that is what brings up the toast.
    await page.getByRole('button', { name: 'Sign In' }).click();
    const toast = page.locator('ion-toast');
    await scanDialog(page, 'sign-in toast', toast, async () => {
      // The toast is dismissed through its own method in the page, so the test does not depend on
      // how long it stays up.
      await toast.evaluate((t: HTMLIonToastElement) => t.dismiss());
    });

    await page.getByRole('textbox', { name: 'Email' }).fill(suite.server.email);
    await page.getByLabel('Password').fill(suite.server.password);
    // The hold has to be in place before the click, or the answer could arrive and take the
    // loading overlay away before it is scanned.
    const release = await holdRequests(page, 'apiuser/login');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.locator('ion-loading').waitFor();
    // `settled` cannot be used here: it waits for the loading overlay to go, and the overlay stays
    // up as long as the login is held.
    await animationsEnded(page);
    await expectAccessible(page, 'sign-in loading overlay');
    // Has to come before `screen`, which waits for the overlay to be gone.
    release();
    const dashboard = await screen(page, 'Dashboard');

    await dashboard.getByRole('button', { name: 'menu' }).click();
    const menu = page.locator('ion-menu');
    await menu.getByRole('button', { name: 'Record my safety activity' }).waitFor();
    await animationsEnded(page);
    await expectAccessible(page, 'side menu');
    // The plans entry is read with its count of overdue plans, when there are any.
    const names = ['Dashboard', 'My Safety activity summary', /^QATO Progress( \d+ overdue)?$/, 'History'];
    // `exact` applies to the plain names only; the pattern carries its own anchors. It accepts
    // "QATO Progress" as well as "QATO Progress 3 overdue", but no longer name around them.
    for (const name of names) {
      expect(await menu.getByRole('button', { name, exact: true }).count()).toBe(1);
    }
    await menu.getByRole('button', { name: 'FAQ', exact: true }).click();
    await screen(page, 'FAQ');
  });

  it('the dashboard with its unit choice, month calendar and month picker', async () => {
    const page = await signedIn();
    const dashboard = await screen(page, 'Dashboard');
    // The title can show before any chart does, so the first canvas is awaited as well.
    await dashboard.locator('canvas').first().waitFor();
    await expectAccessible(page, 'dashboard');

    await dashboard.getByRole('button', { name: 'Choose business unit' }).click();
    const units = page.locator('ion-alert');
    await scanDialog(page, 'business unit choice', units, () =>
      units.getByRole('button', { name: 'Cancel' }).click(),
    );

    // Without `exact` the name would also match the "Choose months" button used below, and a click
    // on a locator that matches two elements fails.
    await dashboard.getByRole('button', { name: 'Choose month', exact: true }).click();
    const calendar = dashboard.locator('ion-datetime');
    await calendar.getByRole('button', { name: /previous month/i }).waitFor();
    await animationsEnded(page);
    await expectAccessible(page, 'month calendar');
    // This calendar lies in the dashboard itself and has no closing button in this walk: picking a
    // day takes it away, so it is scanned by hand and not through `scanDialog`.
    await calendar.locator('.calendar-day:not([disabled])').last().click();
    await calendar.waitFor({ state: 'detached' });

    await dashboard.getByRole('button', { name: 'Choose months' }).click();
    const set = page.getByRole('button', { name: 'SET' });
    await set.waitFor();
    await animationsEnded(page);
    await expectAccessible(page, 'month picker');
    await page.getByRole('button', { name: /Start Date/ }).click();
    const wheels = page.locator('ion-modal.month-wheel-modal');
    // The wheels open on top of the month picker. "Done" closes only the wheels, so the picker's
    // own "SET" still has to be pressed afterwards.
    await scanDialog(page, 'month and year wheels', wheels.locator('ion-picker'), () =>
      wheels.getByRole('button', { name: 'Done' }).click(),
    );
    await set.click();
    await set.waitFor({ state: 'detached' });
  });

  it('the summary, the history with its range picker, a detail and its full text', async () => {
    const page = await signedIn();
    await openFromMenu(page, 'My Safety activity summary');
    const summary = await screen(page, 'My Safety Activity Summary');
    await summary.locator('[data-test=target-card]').first().waitFor();
    await expectAccessible(page, 'safety time summary');

    await openFromMenu(page, 'History');
    const history = await screen(page, 'History');
    const first = history.locator('.history-card').first();
    await first.waitFor();
    await expectAccessible(page, 'history list');

    await history.getByRole('button', { name: 'Calendar' }).click();
    const range = page.locator('ion-modal.show-modal');
    // The month grid is built a paint after the dialog's title bar: scanned once it is there.
    await range.locator('ion-title, .title-bar-title', { hasText: 'Select Range' }).waitFor();
    await scanDialog(page, 'history range picker', range.getByRole('gridcell').first(), () =>
      range.getByRole('button', { name: 'Close' }).click(),
    );

    await first.click();
    const detail = top(page);
    await detail.getByLabel('Remark').waitFor();
    await settled(page);
    await expectAccessible(page, 'history detail');
    await detail.getByLabel('Remark').click();
    const text = await screen(page, 'Remark');
    await expectAccessible(page, 'detail text');
    await text.getByRole('button', { name: 'back' }).click();
    // `detail` is looked up afresh, so finding the field again shows that "back" has returned from
    // the full text to the detail.
    await detail.getByLabel('Remark').waitFor();
  });

  it('the plan list with its filter, the plan form with its unit sheet, due date and alerts', async () => {
    const page = await signedIn();
    await openFromMenu(page, 'QATO Progress');
    const plans = await screen(page, 'QATO Progress');
    await plans.locator('.sla-card').first().waitFor();
    await expectAccessible(page, 'plan list');
    expect(await plans.getByRole('searchbox', { name: 'Search' }).count()).toBe(1);

    await plans.getByRole('button', { name: 'Filter by status' }).click();
    const sheet = page.locator('ion-action-sheet');
    await scanDialog(page, 'status filter', sheet, () => sheet.getByRole('button', { name: 'Done' }).click());
    await settled(page);

    await plans.getByRole('button', { name: 'New plan' }).click();
    // The form is recognised by its save button instead of a title, so the waits that `screen`
    // would do are spelled out here.
    const form = top(page);
    await form.getByRole('button', { name: 'SAVED' }).waitFor();
    await bodyBuilt(form);
    await settled(page);
    await expectAccessible(page, 'new plan form');
    await form.getByRole('textbox', { name: 'Action Name' }).fill('Ladder inspection');
    await form.getByRole('textbox', { name: 'Target' }).fill('4');

    // The select's own button lies under its shown text: it is reached from the keyboard.
    await form.getByRole('button', { name: /^Unit/ }).press('Enter');
    const units = page.locator('ion-action-sheet');
    // Choosing a radio closes the sheet by itself, so the choice serves as the closing step.
    await scanDialog(page, 'unit sheet', units, () => units.getByRole('radio', { name: 'Month' }).click());

    await form.getByLabel('Due Date').click();
    const due = page.locator('ion-modal.qato-calendar');
    await scanDialog(page, 'due date picker', due.locator('ion-datetime'), () =>
      due.getByRole('button', { name: 'Cancel' }).click(),
    );

    await form.getByRole('button', { name: 'SAVED' }).click();
    const toast = page.locator('ion-toast');
    await scanDialog(page, 'form toast', toast, async () => {
      await toast.evaluate((t: HTMLIonToastElement) => t.dismiss());
    });
  });

  it('the FAQ with a search and an opened answer', async () => {
    const page = await signedIn();
    await openFromMenu(page, 'FAQ');
    const faq = await screen(page, 'FAQ');
    const card = faq.locator('.faq-card').first();
    await card.waitFor();
    await card.click();
    await faq.locator('.faq-answer').waitFor();
    await expectAccessible(page, 'FAQ');
    // Counted before the search, as the number that the filtered list has to fall below.
    const all = await faq.locator('.faq-card').count();
    await faq.getByRole('searchbox', { name: 'Search' }).fill('status');
    // The search has been applied once it leaves fewer questions, but some.
    await expect.poll(() => faq.locator('.faq-card').count()).toBeLessThan(all);
    expect(await faq.locator('.faq-card').count()).toBeGreaterThan(0);
    await expectAccessible(page, 'FAQ search');
  });

  it('the stopwatch, the activity form with its sheets, pickers and toast', async () => {
    const page = await signedIn();
    await openFromMenu(page, 'Record my safety activity');
    const stopwatch = await screen(page, 'RECORD MY SAFETY ACTIVITY');
    // The activities have to be loaded before the scan and before START is pressed.
    await stopwatch.getByRole('progressbar', { name: 'Loading activities' }).waitFor({ state: 'detached' });
    await expectAccessible(page, 'stopwatch');
    expect(await stopwatch.getByRole('timer', { name: 'Elapsed time' }).textContent()).toBe('00:00:00');

    await stopwatch.getByRole('button', { name: 'START', exact: true }).click();
    const form = await screen(page, 'Input Safety Activity');
    await expectAccessible(page, 'activity form');
    await form.getByRole('button', { name: /^Category/ }).press('Enter');
    const categories = page.locator('ion-action-sheet');
    await scanDialog(page, 'category sheet', categories, () =>
      categories.getByRole('radio', { name: 'QATO Progress', exact: true }).click(),
    );
    await settled(page);
    // Scanned a second time because the chosen category changes the form; the date and time fields
    // used next belong to this state.
    await expectAccessible(page, 'activity form, manual');

    await form.getByRole('textbox', { name: 'Date' }).click();
    const calendar = page.locator('ion-modal.date-picker');
    await scanDialog(page, 'activity date picker', calendar.locator('ion-datetime'), () =>
      calendar.getByRole('button', { name: 'Cancel' }).click(),
    );
    await form.getByRole('textbox', { name: 'Time Start' }).click();
    const wheel = page.locator('ion-popover.time-picker');
    await scanDialog(page, 'activity time picker', wheel.locator('ion-datetime'), () =>
      wheel.getByRole('button', { name: 'Cancel' }).click(),
    );

    await form.getByRole('button', { name: 'UPLOAD IMAGE' }).click();
    const sources = page.locator('ion-action-sheet');
    await scanDialog(page, 'photo source sheet', sources, () =>
      sources.getByRole('button', { name: 'Cancel' }).click(),
    );
    await form.getByRole('button', { name: 'Save' }).click();
    const toast = page.locator('ion-toast');
    await scanDialog(page, 'activity form toast', toast, async () => {
      await toast.evaluate((t: HTMLIonToastElement) => t.dismiss());
    });
    await form.getByRole('button', { name: 'back' }).click();
    await screen(page, 'RECORD MY SAFETY ACTIVITY');
  });

  it('the "+" on the dashboard, the duration chips and recent places, and Record again', async () => {
    const page = await signedIn();
    const dashboard = await screen(page, 'Dashboard');
    await dashboard.getByRole('button', { name: 'Record a finished activity' }).click();
    const form = await screen(page, 'Input Safety Activity');
    await form.getByRole('group', { name: 'How long it took' }).waitFor();
    await form.getByRole('button', { name: '1 h', exact: true }).click();
    await form.getByLabel('Location').fill('Plant 2, gate 4');
    await form.getByLabel('Remark').fill('Walked the loading bay.');
    await form.getByRole('button', { name: 'UPLOAD IMAGE' }).click();
    const sources = page.locator('ion-action-sheet');
    // Listening starts before the click that opens the chooser, or the event could be missed. It
    // is awaited only after the click, since awaiting it here would block the click it depends on.
    const chooser = page.waitForEvent('filechooser');
    await sources.getByRole('button', { name: 'Gallery' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'site.png',
      mimeType: 'image/png',
      buffer: await readFile('src/assets/imgs/signin-bg.png'),
    });
    // Saving waits until the photo is shown, so that the activity is not sent before the file has
    // been taken in.
    await form.getByRole('img', { name: 'The chosen photo' }).waitFor();
    await form.getByRole('button', { name: 'Save' }).click();
    await screen(page, 'Dashboard');
    const saved = page.locator('ion-toast', { hasText: 'Saved' });
    await scanDialog(page, 'dashboard with its "+" and the "Saved" toast', saved, async () => {
      await saved.evaluate((t: HTMLIonToastElement) => t.dismiss());
    });
    await expectAccessible(page, 'dashboard with its "+"');

    await dashboard.getByRole('button', { name: 'Record a finished activity' }).click();
    const again = await screen(page, 'Input Safety Activity');
    // The places offered come from earlier activities, so this relies on the one saved above with
    // "Plant 2, gate 4" as its location.
    await again.getByRole('group', { name: 'Recent places' }).getByRole('button').first().waitFor();
    await again.getByRole('button', { name: '30 min', exact: true }).click();
    await expectAccessible(page, 'activity form with its chips and recent places');
    await again.getByRole('button', { name: 'back' }).click();

    await openFromMenu(page, 'History');
    const history = await screen(page, 'History');
    await history.locator('.history-card').first().click();
    const detail = top(page);
    await detail.getByRole('button', { name: 'Record again' }).waitFor();
    await settled(page);
    await detail.getByRole('button', { name: 'Record again' }).click();
    await screen(page, 'Input Safety Activity');
    await expectAccessible(page, 'activity form to record again');
  });

  it('the photo editor over a chosen photo, and the form with its mark-up and Scan buttons', async () => {
    const page = await signedIn();
    await openFromMenu(page, 'Record my safety activity');
    const stopwatch = await screen(page, 'RECORD MY SAFETY ACTIVITY');
    await stopwatch.getByRole('progressbar', { name: 'Loading activities' }).waitFor({ state: 'detached' });
    await stopwatch.getByRole('button', { name: 'START', exact: true }).click();
    const form = await screen(page, 'Input Safety Activity');
    await form.getByRole('button', { name: 'UPLOAD IMAGE' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Gallery' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'site.png',
      mimeType: 'image/png',
      buffer: await readFile('src/assets/imgs/signin-bg.png'),
    });
    await form.getByRole('img', { name: 'The chosen photo' }).waitFor();
    await settled(page);
    await expectAccessible(page, 'activity form with a photo and its Scan button');

    await form.getByRole('button', { name: 'Mark up' }).click();
    const editor = page.getByRole('dialog', { name: 'Mark up the photo' });
    await editor.getByRole('button', { name: 'Done' }).waitFor();
    await animationsEnded(page);
    await expectAccessible(page, 'photo editor');
    await editor.getByRole('button', { name: 'Text label' }).click();
    // The box is null for an element that is not visible, which the `!` rules out here. Its
    // coordinates are those the mouse uses: a box at x 20 that is 300 wide is clicked at x 170.
    const box = (await editor.getByRole('application', { name: 'Photo to mark up' }).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await editor.getByRole('textbox', { name: 'Label text' }).fill('Spill');
    await expectAccessible(page, 'photo editor with a label being typed');
    await editor.getByRole('button', { name: 'Add' }).click();
    await editor.getByRole('button', { name: 'Done' }).click();
    await editor.waitFor({ state: 'detached' });
    // This button shows that the editor's result has reached the form, not merely that the editor
    // has closed.
    await form.getByRole('button', { name: 'Undo mark-up' }).waitFor();
    await expectAccessible(page, 'activity form with a marked-up photo');
  });

  it('the change-password screen, its toast and its alert', async () => {
    const page = await signedIn();
    await openFromMenu(page, 'Change Password');
    const form = await screen(page, 'Change Password');
    await expectAccessible(page, 'change password');
    await form.getByRole('button', { name: 'Send' }).click();
    const toast = page.locator('ion-toast');
    await scanDialog(page, 'change password toast', toast, async () => {
      await toast.evaluate((t: HTMLIonToastElement) => t.dismiss());
    });
    expect(await form.getByLabel('Old Password').count()).toBe(1);
    // Without `exact` this would count 2, as "New Password" is also part of "New Password
    // Confirmation".
    expect(await form.getByLabel('New Password', { exact: true }).count()).toBe(1);
    expect(await form.getByLabel('New Password Confirmation').count()).toBe(1);
  });
});
