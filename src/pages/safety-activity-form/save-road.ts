import type { AppNavigator } from '../../app/context';
import { OneAtATime } from '../../lib/one-at-a-time';
import { PHONE_TIMED } from '../../outbox/phone-stopwatch';
import { KEPT_ON_PHONE, SAVED, saveEntry, type SaveEntryPorts } from '../../outbox/save-entry';
import type { OutboxItem } from '../../outbox/store';
import type { ActivityMethod } from './form-tables';
import { startOnPhone, type PhoneStartPorts } from './phone-start';

/** The loading overlay's text while the photo goes out, before how much of it has gone. */
export const SENDING_PHOTO = 'Sending photo…';
/** START without a network, or one that did not get a reply: the phone times the activity. */
export const STARTED_ON_PHONE = 'Started on this phone: it will be sent when you stop it';

export interface SaveRoadPorts extends SaveEntryPorts, PhoneStartPorts {
  navigator: Pick<AppNavigator, 'pop'>;
}

/** An activity that passed the form's checks: the insert's fields and the method it is saved with. */
export interface ReadyActivity {
  fields: Record<string, string>;
  method: ActivityMethod;
}

/** What the form does as it closes after a save: keeps what the next form opens with, drops its draft. */
export interface LeavingForm {
  remember(): Promise<void>;
  forgetDraft(): Promise<void>;
}

/**
 * The road of the form's save, one at a time: a START without a network is timed by the phone,
 * every other save goes through the outbox (a refused one opened again is saved in its place).
 * Once sent or kept, the form closes and then reports the method and the new id to the screen
 * that opened it: `PHONE_TIMED` for a START the phone times, none for a save that waits.
 */
export class SaveRoad {
  private readonly saving = new OneAtATime();

  constructor(
    private readonly ports: SaveRoadPorts,
    private readonly callback: unknown,
    /** The refused save that the form was opened to correct. */
    private readonly correcting: OutboxItem | undefined,
  ) {}

  get isSaving(): boolean {
    return this.saving.busy;
  }

  /** `ready` runs the form's checks, giving nothing when one failed; a second tap sends nothing. */
  run(ready: () => ReadyActivity | undefined, form: LeavingForm): Promise<void> {
    return this.saving.run(() => this.save(ready, form));
  }

  private async save(ready: () => ReadyActivity | undefined, form: LeavingForm): Promise<void> {
    const activity = ready();
    if (!activity) return;
    const { fields, method } = activity;
    if (method === 'auto' && !this.correcting) {
      const start = await startOnPhone(this.ports, fields);
      if (start === 'failed') return;
      if (start === 'timed') return this.close(form, method, PHONE_TIMED, STARTED_ON_PHONE);
    }
    const outcome = await saveEntry(this.ports, {
      operation: 'postInsertSafety',
      argument: fields,
      uploadLabel: SENDING_PHOTO,
      correcting: this.correcting,
    });
    if (outcome.kind === 'failure' || outcome.kind === 'refused') return;
    if (outcome.kind === 'sent') return this.close(form, method, outcome.data, SAVED);
    // A START without a confirmed record (not sent, or no reply) is timed by the phone until the
    // outbox knows whether the server has it.
    const timedOnPhone = method === 'auto';
    await this.close(
      form,
      method,
      timedOnPhone ? PHONE_TIMED : undefined,
      timedOnPhone ? STARTED_ON_PHONE : KEPT_ON_PHONE,
    );
  }

  /** The form closes; the screen under it hears of the save only once it shows again. */
  private async close(form: LeavingForm, method: ActivityMethod, id: unknown, said: string | undefined) {
    const remembered = form.remember();
    // The draft is done with at once (the form's close keeps none); its removal from the phone need
    // not hold up the screen that shows the save.
    const forgotten = form.forgetDraft();
    await this.ports.navigator.pop();
    if (said !== undefined) void this.ports.toolkit.toast(said);
    if (typeof this.callback === 'function') this.callback(method, id);
    await Promise.all([remembered, forgotten]);
  }
}
