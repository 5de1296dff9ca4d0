import type { AppContext } from '../../app/context';
import { request } from '../../app/request';
import { OneAtATime } from '../../lib/one-at-a-time';
import type { NavParams } from '../../platform/navigation/navigator';

export type TitleNotePlanPorts = Pick<AppContext, 'store' | 'toolkit' | 'navigator' | 'dashboard'>;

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
    const { toolkit, navigator, dashboard } = this.ports;
    const outcome = await request(this.ports, (userId) =>
      dashboard.postInputTOQAPlan({ user_id: userId, planning_name: title, note }),
    );
    if (outcome.kind === 'failure') return;
    // Not waited for, so that the next tap is not taken for a second one while it slides in.
    if (outcome.kind === 'refusal') return void toolkit.toast(outcome.message);
    // The plan is saved however the alert is closed: the page goes either way.
    await toolkit.alert({ message: 'Success input', buttons: [{ text: 'OK' }] });
    await navigator.pop();
    this.callback?.();
  }
}
