/*
 * Checks which options IonicToolkit hands to Ionic's overlay controllers and what its promises
 * answer, with no real overlay drawn. The mocked controllers push what `create` received into the
 * shared `created` list; a test starts a dialog without awaiting its answer, takes the newest
 * entry from `opened()`, compares its options, then taps or closes it and awaits the answer. The
 * list must be emptied before another dialog is opened, since `opened()` is content with whatever
 * entry is there. The last group counts how often a component gets registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

interface StubButton {
  text: string;
  role?: string;
  handler?: (value?: unknown) => void;
  htmlAttributes?: Record<string, string>;
}

/** What a controller's `create` was given, and a way to tap one of its buttons as a user would. */
interface Created {
  kind: string;
  options: Record<string, unknown> & { buttons?: StubButton[] };
  tap(text: string, value?: unknown): void;
  close(): void;
}

/**
 * Emptied through its length, never replaced, because the mocked controllers push into this same
 * array.
 */
const created: Created[] = [];

function controller(kind: string) {
  return {
    create: async (options: Created['options']) => {
      // The promise runs its executor at once, so `dismissed` is set before anything can call it.
      let dismissed!: () => void;
      const gone = new Promise<void>((resolve) => (dismissed = resolve));
      const entry: Created = {
        kind,
        options,
        tap(text, value) {
          // The handler runs before the dismissal resolves, so a tap's answer comes first. A text
          // that matches no button only dismisses, just as `close` does.
          options.buttons?.find((b) => b.text === text)?.handler?.(value);
          dismissed();
        },
        close: () => dismissed(),
      };
      created.push(entry);
      return {
        style: { visibility: '' },
        remove: () => undefined,
        present: async () => undefined,
        // Both dismissal promises resolve with no role or data, so a button's text or a chosen
        // value can reach the toolkit only through the button's handler.
        onDidDismiss: () => gone,
        onWillDismiss: () => gone,
        dismiss: async () => dismissed(),
        addEventListener: () => undefined,
      };
    },
  };
}

vi.mock('@ionic/core/components', () => ({
  toastController: controller('toast'),
  alertController: controller('alert'),
  loadingController: controller('loading'),
  actionSheetController: controller('actionSheet'),
}));
/**
 * One mock stands behind all four component modules, so its call count covers every kind of dialog
 * together.
 */
const registration = { defineCustomElement: vi.fn() };
vi.mock('@ionic/core/components/ion-toast.js', () => registration);
vi.mock('@ionic/core/components/ion-alert.js', () => registration);
vi.mock('@ionic/core/components/ion-loading.js', () => registration);
vi.mock('@ionic/core/components/ion-action-sheet.js', () => registration);

/**
 * Imported here and not at the top: the mock factories are hoisted above the constants and run on
 * first import, so `registration` must be initialised by then.
 */
const { IonicToolkit } = await import('./ionic-toolkit');

/** Waits until the overlay has been created, then hands it over. */
async function opened(): Promise<Created> {
  // The dialog calls are not awaited, so `create` may not have run yet; waitFor retries until an
  // entry is there.
  await vi.waitFor(() => expect(created.length).toBeGreaterThan(0));
  return created[created.length - 1]!;
}

beforeEach(() => void (created.length = 0));
// Takes back the stubbed `document` and `customElements`, so that they do not leak into later
// tests.
afterEach(() => vi.unstubAllGlobals());

describe('IonicToolkit passes every option on', () => {
  it.each([
    [
      'a sub-header alone becomes the header, the only place the sheet shows it',
      { subHeader: 'Choose Image' },
      { header: 'Choose Image', 'aria-label': 'Choose Image' },
    ],
    [
      'a label names the sheet that has no title',
      { label: 'Filter by status' },
      { header: undefined, 'aria-label': 'Filter by status' },
    ],
    [
      'a label names the sheet beside its title',
      { subHeader: 'Choose Image', label: 'Photo source' },
      { header: 'Choose Image', 'aria-label': 'Photo source' },
    ],
  ])('action sheet: %s', async (_case, options, shown) => {
    // Not awaited here: the answer settles only once a button is tapped or the sheet closes.
    const answer = new IonicToolkit().actionSheet({
      ...options,
      buttons: [{ text: 'Camera' }, { text: 'Cancel', role: 'cancel' }],
    });
    const sheet = await opened();
    expect(sheet.kind).toBe('actionSheet');
    expect(sheet.options.header).toBe(shown.header);
    expect(sheet.options.subHeader).toBeUndefined();
    expect(sheet.options.htmlAttributes).toEqual({ 'aria-label': shown['aria-label'] });
    // Only text and role are compared, because the buttons passed on also carry handlers.
    expect(sheet.options.buttons?.map(({ text, role }) => ({ text, role }))).toEqual([
      { text: 'Camera', role: undefined },
      { text: 'Cancel', role: 'cancel' },
    ]);
    sheet.tap('Camera');
    expect(await answer).toBe('Camera');
  });

  it('action sheet of choices: each choice a radio, the current one marked, Cancel a plain button', async () => {
    const answer = new IonicToolkit().actionSheet({
      label: 'Category',
      buttons: [
        { text: 'Other', checked: false },
        { text: 'QATO Progress', checked: true },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    const sheet = await opened();
    // Having `checked` at all makes a button a choice: "Other" with false still becomes a radio
    // with aria-checked "false", while Cancel, without it, gets no attributes. The button's own
    // `role` ("selected") is Ionic's; the one in `htmlAttributes` is the ARIA role.
    expect(
      sheet.options.buttons?.map(({ text, role, htmlAttributes }) => ({ text, role, htmlAttributes })),
    ).toEqual([
      { text: 'Other', role: undefined, htmlAttributes: { role: 'radio', 'aria-checked': 'false' } },
      { text: 'QATO Progress', role: 'selected', htmlAttributes: { role: 'radio', 'aria-checked': 'true' } },
      { text: 'Cancel', role: 'cancel', htmlAttributes: undefined },
    ]);
    sheet.tap('Other');
    expect(await answer).toBe('Other');
  });

  it.each([
    ['the tapped button', (d: Created) => d.tap('Retry'), 'Retry'],
    ['nothing when closed another way', (d: Created) => d.close(), undefined],
  ])('alert: header, message and buttons; answers with %s', async (_case, act, expected) => {
    const answer = new IonicToolkit().alert({
      header: 'Failed',
      message: 'No connection',
      buttons: [{ text: 'Retry' }, { text: 'Cancel', role: 'cancel' }],
    });
    const alert = await opened();
    expect(alert.kind).toBe('alert');
    expect(alert.options).toMatchObject({ header: 'Failed', message: 'No connection' });
    expect(alert.options.buttons?.map((b) => [b.text, b.role])).toEqual([
      ['Retry', undefined],
      ['Cancel', 'cancel'],
    ]);
    // Closing answers undefined and not "Cancel", even though the alert has a button with the
    // cancel role.
    act(alert);
    expect(await answer).toBe(expected);
  });

  it.each([
    ['given texts', { okText: 'Choose', cancelText: 'Back' }, ['Back', 'Choose']],
    ['default texts', {}, ['Cancel', 'OK']],
  ])('select: header, radio entries with the current one, %s', async (_case, texts, buttonTexts) => {
    const first = { id: 1 };
    const second = { id: 2 };
    const answer = new IonicToolkit().select({
      header: 'Category',
      options: [
        { text: 'One', value: first },
        { text: 'Two', value: second, checked: true },
      ],
      ...texts,
    });
    const select = await opened();
    expect(select.options.header).toBe('Category');
    // An entry's radio value is its index, not the caller's value, so objects can be offered too.
    expect(select.options.inputs).toEqual([
      { type: 'radio', label: 'One', value: 0, checked: false },
      { type: 'radio', label: 'Two', value: 1, checked: true },
    ]);
    expect(select.options.buttons?.map((b) => b.text)).toEqual(buttonTexts);
    // Position 1 is the confirming button in both rows. It is handed 1, the index of "Two", and
    // toBe demands the caller's very object back, not an equal copy.
    select.tap(buttonTexts[1]!, 1);
    expect(await answer).toBe(second);
  });

  it('loading: the message, without animations to wait for, dismissed by its handle', async () => {
    const handle = await new IonicToolkit().loading('Please wait...');
    // toEqual, unlike toMatchObject, fails on any further option that has a value.
    expect((await opened()).options).toEqual({ message: 'Please wait...', animated: false });
    await expect(handle.dismiss()).resolves.toBeUndefined();
  });

  it('toast: the message for the duration, at the top', async () => {
    // This `document` finds no elements for any selector, so nothing already on a page plays a
    // part.
    vi.stubGlobal('document', { querySelectorAll: () => [] });
    // Awaited directly, unlike a dialog: nothing here dismisses the toast, so the promise must
    // resolve without that.
    await new IonicToolkit().toast('Saved', 1500);
    expect((await opened()).options).toMatchObject({ message: 'Saved', duration: 1500, position: 'top' });
  });

  it.each([
    ['its button tapped', true, 'Reload'],
    ['swiped away', false, undefined],
  ])('toast with a button: stays at the top until %s', async (_how, tap, answered) => {
    vi.stubGlobal('document', { querySelectorAll: () => [] });
    const answer = new IonicToolkit().toastWithButton('New version: reload', 'Reload');
    const toast = await opened();
    expect(toast.options).toMatchObject({ message: 'New version: reload', position: 'top' });
    // No duration: it stays.
    expect(toast.options.duration).toBeUndefined();
    expect(toast.options.buttons?.map((b) => b.text)).toEqual(['Reload']);
    if (tap) toast.tap('Reload');
    else toast.close();
    expect(await answer).toBe(answered);
  });
});

describe('IonicToolkit registers each dialog component once', () => {
  it('registers a component not defined yet, and one already defined never again', async () => {
    const defined = new Set<string>();
    vi.stubGlobal('customElements', { get: (tag: string) => (defined.has(tag) ? class {} : undefined) });
    // Earlier tests may have called the shared mock, and the counts below must start from zero.
    registration.defineCustomElement.mockClear();
    const toolkit = new IonicToolkit();
    const first = toolkit.alert({ message: 'One', buttons: [{ text: 'OK' }] });
    (await opened()).tap('OK');
    await first;
    expect(registration.defineCustomElement).toHaveBeenCalledTimes(1);
    // The mocked registration defines nothing, so the test marks the tag as defined itself; from
    // here `customElements.get` returns a class for it.
    defined.add('ion-alert');
    // Without this, `opened()` would return the first alert, already tapped, and the second would
    // never be answered.
    created.length = 0;
    const second = toolkit.alert({ message: 'Two', buttons: [{ text: 'OK' }] });
    (await opened()).tap('OK');
    await second;
    // Still 1 after the second alert: the lookup found the tag, so it was not registered again.
    expect(registration.defineCustomElement).toHaveBeenCalledTimes(1);
  });
});
