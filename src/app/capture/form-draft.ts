import type { Unsubscribe } from '../../lib/disposables';
import type { Clock } from '../../platform/clock/clock';
import type { DraftForm, DraftKey, DraftValues } from '../../platform/drafts/drafts';
import { DEVICE_STORE_FAILED } from '../../platform/files/files';
import type { Foreground } from '../../platform/foreground/foreground';
import type { Store } from '../../platform/store/store';
import type { Toolkit } from '../../platform/toolkit/toolkit';
import { signedInUserId, type CaptureLoader } from './field-capture';

/** What a form asks when it finds what was typed into it before and not saved. */
export const DRAFT_QUESTION = 'This form holds an entry that was not saved. Continue with it?';
export const CONTINUE = 'Continue';
export const DISCARD = 'Discard';

/** How often what a form holds is compared with what was last kept, and kept when it changed. */
export const DRAFT_EVERY_MS = 500;

export interface FormDraftPorts {
  capture: CaptureLoader;
  store: Store;
  clock: Clock;
  toolkit: Toolkit;
  foreground: Foreground;
}

/**
 * What is typed into one form, kept on the phone for the signed-in user as it changes (looked at
 * every `DRAFT_EVERY_MS`), when the app goes to the background and when the form is left, and
 * offered back the next time the form opens. A form as it opened keeps no draft.
 */
export class FormDraft {
  private key: DraftKey | undefined;
  private last = '';
  private initial = '';
  private stops: Unsubscribe[] = [];
  private writes: Promise<void> = Promise.resolve();
  private finished = false;
  private told = false;

  constructor(
    private readonly ports: FormDraftPorts,
    private readonly form: DraftForm,
    private readonly read: () => DraftValues,
    private readonly planId?: string,
  ) {}

  /**
   * Looks for a draft and asks whether to go on with it; gives its values on "Continue" (the form
   * puts them back), nothing otherwise. From then on what the form holds is kept.
   */
  async open(): Promise<DraftValues | undefined> {
    this.initial = JSON.stringify(this.read());
    this.last = this.initial;
    const userId = await signedInUserId(this.ports.store);
    if (userId === undefined || this.finished) return undefined;
    const key: DraftKey = {
      userId,
      form: this.form,
      ...(this.planId === undefined ? {} : { planId: this.planId }),
    };
    let offered: DraftValues | undefined;
    try {
      const { drafts } = await this.ports.capture.get();
      const draft = await drafts.load(key);
      if (draft && JSON.stringify(draft.values) !== this.initial) {
        const answer = await this.ports.toolkit.alert({
          message: DRAFT_QUESTION,
          buttons: [{ text: DISCARD, role: 'cancel' }, { text: CONTINUE }],
        });
        if (answer === CONTINUE) offered = draft.values;
        else await drafts.remove(key);
      }
    } catch {
      this.failed();
    }
    if (this.finished) return undefined;
    this.key = key;
    if (offered) this.last = JSON.stringify(offered);
    this.stops.push(this.ports.clock.every(DRAFT_EVERY_MS, () => this.keepIfChanged()));
    this.stops.push(this.ports.foreground.onPause(() => this.keepIfChanged()));
    return offered;
  }

  /** Keeps what the form holds now, if it changed since it was last kept. */
  keepIfChanged(): void {
    const key = this.key;
    if (!key || this.finished) return;
    const values = this.read();
    const text = JSON.stringify(values);
    if (text === this.last) return;
    this.last = text;
    const asOpened = text === this.initial;
    this.queue(async () => {
      const { drafts } = await this.ports.capture.get();
      if (asOpened) await drafts.remove(key);
      else await drafts.keep(key, values, this.ports.clock.now());
    });
  }

  /** The form was left: what it holds is kept, and no more. */
  close(): Promise<void> {
    this.keepIfChanged();
    this.stop();
    return this.writes;
  }

  /** Saved (or kept in the outbox): the draft goes. */
  async saved(): Promise<void> {
    const key = this.key;
    this.finished = true;
    this.stop();
    await this.writes;
    if (!key) return;
    try {
      const { drafts } = await this.ports.capture.get();
      await drafts.remove(key);
    } catch {
      this.failed();
    }
  }

  private stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  private queue(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch(() => this.failed());
  }

  /** A failing store is said once per form, not at every keystroke. */
  private failed(): void {
    if (this.told) return;
    this.told = true;
    void this.ports.toolkit.toast(DEVICE_STORE_FAILED);
  }
}
