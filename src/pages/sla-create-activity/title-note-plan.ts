import type { AppContext } from '../../app/context';
import { KEPT_ON_PHONE, saveEntry } from '../../outbox/save-entry';
import { OneAtATime } from '../../lib/one-at-a-time';
import type { NavParams } from '../../platform/navigation/navigator';

export type TitleNotePlanPorts = Pick<AppContext, 'store' | 'toolkit' | 'navigator' | 'capture'>;

/**
 * A plan made of a title and a note alone, sent as they stand: a field never typed into goes as
 * "undefined", one typed and cleared as the empty text, and the plan's other values as "undefined".
 * After a save the page closes itself and then calls `callback`, if it was given one.
 */
export class TitleNotePlan {
  title: string | undefined = undefined;
  note: string | undefined = undefined;

  private readonly callback: (() => unknown) | undefined;
  private readonly saving = new OneAtATime();

  constructor(
    private readonly ports: TitleNotePlanPorts,
    params: NavParams = {},
  ) {
    this.callback = typeof params.callback === 'function' ? (params.callback as () => unknown) : undefined;
  }

  /** No checks; a tap while a save is under way does nothing. */
  saveData(): Promise<void> {
    return this.saving.run(() => this.inputTOQA(this.title, this.note));
  }

  async inputTOQA(title: string | undefined, note: string | undefined): Promise<void> {
    const { toolkit, navigator } = this.ports;
    const outcome = await saveEntry(this.ports, {
      operation: 'postInputTOQAPlan',
      argument: { planning_name: title, note },
    });
    // A refusal is said (not waited for, so that the next tap is not taken for a second one).
    if (outcome.kind === 'failure' || outcome.kind === 'refused') return;
    // The plan is saved (or kept on the phone) however the alert is closed: the page goes either way.
    const message = outcome.kind === 'sent' ? 'Success input' : KEPT_ON_PHONE;
    await toolkit.alert({ message, buttons: [{ text: 'OK' }] });
    await navigator.pop();
    this.callback?.();
  }
}
