import type { AppNavigator } from '../../app/context';
import { request } from '../../app/request';
import { ShownAsOf } from '../../app/shown-as-of';
import { asList } from '../../lib/as-list';
import { Disposables, type Unsubscribe } from '../../lib/disposables';
import { OneAtATime } from '../../lib/one-at-a-time';
import { Paging } from '../../lib/paging';
import { isRecord } from '../../lib/records';
import { startWithDay } from '../../lib/start-with-day';
import { AppSetting } from '../../lib/settings';
import type { SafetyActivity } from '../../providers/api-response';
import type { DashboardServicesProvider } from '../../providers/services';
import type { Clock } from '../../platform/clock/clock';
import type { Store } from '../../platform/store/store';
import type { Toolkit } from '../../platform/toolkit/toolkit';
import type { Foreground } from '../../platform/foreground/foreground';
import { dateLine, elapsedMs, msToTime, startTimeOf, ZERO_TIME } from './stopwatch';

import { WaitingItems } from '../../outbox/waiting-items';
import { signedInUserId, type CaptureLoader } from '../../app/capture/field-capture';
import { PHONE_TIMED, PhoneStopwatch } from '../../outbox/phone-stopwatch';
import { onOutboxChange } from '../../outbox/outbox-watch';
import { KEPT_ON_PHONE, SAVED } from '../../outbox/save-entry';
import type { TimedStart } from '../../outbox/timed-start';
import { DEVICE_STORE_FAILED, DeviceStoreFailure } from '../../platform/files/files';

export interface SafetyActivityPorts {
  store: Store;
  toolkit: Toolkit;
  clock: Clock;
  navigator: Pick<AppNavigator, 'push'>;
  capture: CaptureLoader;
  foreground: Pick<Foreground, 'onResume'>;
  dashboard: Pick<DashboardServicesProvider, 'postListSafety' | 'postCheckActiveSafety' | 'postFinishSafety'>;
}

/** The infinite scroll's wait, ended once its page load has an outcome. */
export interface ScrollHandle {
  complete(): unknown;
}

/** What the form reports after a save: "auto" or "manual", and the new activity's id. */
export type NewActivityCallback = (method: string, id: unknown) => void;

export const FINISH_QUESTION = 'Are you sure finish safety activity?';
/** The check's message when nothing of the user is under way. */
export const STOPPED_BY_SERVER = 'Stop by server';

/**
 * The stopwatch screen: today's date, the time of the activity under way (kept by the server and
 * resumed from its start time), one START/STOP button and the user's activities page by page.
 */
export class SafetyActivityPage {
  listSafety: SafetyActivity[] = [];
  isLoading = false;
  readonly currentDate: string;
  activeTime = ZERO_TIME;
  buttonText: 'START' | 'STOP' = 'START';
  isPendingTask = false;
  /** The activity under way, as the server gave it; sent back when it is finished. */
  idTask: unknown = '';
  startTime = '';
  diffTimeInMS = 0;
  /** The activity under way is timed by the phone (started without a network). */
  isPhoneTimed = false;
  /** Handed to the form; replaced in `onCreate`, where it is made on the view's proxy. */
  callbackNewActivity: NewActivityCallback = () => undefined;

  private readonly paging = new Paging();
  private readonly finishing = new OneAtATime();
  private readonly opening = new OneAtATime();
  private readonly timers = new Disposables();
  private ticker: Unsubscribe | null = null;
  private shown = false;
  /** The user's activities that wait on the phone, shown on top of the list. */
  readonly waiting: WaitingItems;
  /** How fresh the list is: said above it while there is no network. */
  readonly shownAsOf: ShownAsOf;

  constructor(private readonly ports: SafetyActivityPorts) {
    this.currentDate = dateLine(ports.clock.now());
    this.waiting = new WaitingItems(ports, ['postInsertSafety']);
    this.shownAsOf = new ShownAsOf(ports);
  }

  /** A row's second line: its day and start time. */
  startShown(row: SafetyActivity): string {
    return startWithDay(row);
  }

  get pageNumber(): number {
    return this.paging.pageNumber;
  }

  get isTicking(): boolean {
    return this.ticker !== null;
  }

  onCreate(): void {
    this.callbackNewActivity = (method, id) => this.newActivity(method, id);
    this.timers.add(this.waiting.start(() => void this.getListActivity()));
    this.timers.add(this.followPhoneTimed());
    this.timers.add(this.shownAsOf.start(() => this.backOnline()));
    void this.getListActivity();
    void this.checkActiveActivity();
  }

  onEnter(): void {
    this.shown = true;
    this.shownAsOf.entered();
    this.waiting.entered();
    if (this.isPendingTask) this.startTimer();
  }

  /** Covered or taken off the stack: the ticker stops; the activity stays under way. */
  onLeaving(): void {
    this.shown = false;
    this.shownAsOf.left();
    this.waiting.left();
    this.stopTimer();
  }

  dispose(): void {
    this.shown = false;
    this.stopTimer();
    this.timers.dispose();
  }

  /** A fresh load (no handle) from page 1, or the next page for the infinite scroll. */
  async getListActivity(handle?: ScrollHandle): Promise<void> {
    const fresh = handle === undefined;
    if (!fresh && this.isLoading) {
      // The list is being replaced from page 1; a page asked for now would be appended twice.
      handle.complete();
      return;
    }
    const load = this.paging.begin(fresh);
    const outcome = await request(
      this.ports,
      (userId) => {
        if (fresh && load.isCurrent()) this.isLoading = true;
        return this.ports.dashboard.postListSafety({ user_id: userId, page_number: load.page });
      },
      { loading: false, toastFailure: false },
    );
    handle?.complete();
    // A newer fresh load has begun since: this reply belongs to a list that is no longer shown.
    if (!load.isCurrent()) return;
    if (fresh) this.isLoading = false;
    const { toolkit } = this.ports;
    // Nothing came back: the rows stay, under the offline note.
    if (!this.shownAsOf.heard(outcome)) return;
    if (outcome.kind === 'failure') return toolkit.toast(AppSetting.DEFAULT_ERROR);
    if (outcome.kind === 'refusal') return toolkit.toast(outcome.message);
    const page = asList<unknown>(outcome.data);
    if (!page) return toolkit.toast(AppSetting.DEFAULT_ERROR);
    // Rows that are not records are left out: each card reads fields of its row.
    const rows = page.filter(isRecord) as SafetyActivity[];
    this.listSafety = fresh ? rows : [...this.listSafety, ...rows];
    if (fresh) this.shownAsOf.loaded();
    this.paging.advance(load);
  }

  doInfinite(handle: ScrollHandle): Promise<void> {
    return this.getListActivity(handle);
  }

  /** Asks the server whether an activity of the user is under way, and resumes it if so. */
  async checkActiveActivity(): Promise<void> {
    const outcome = await request(
      this.ports,
      (userId) => this.ports.dashboard.postCheckActiveSafety({ user_id: userId }),
      { load: true },
    );
    if (outcome.kind !== 'success') return this.resumePhoneTimed();
    const { reply } = outcome;
    if (reply.message === STOPPED_BY_SERVER) {
      this.isPendingTask = false;
      this.buttonText = 'START';
      return this.resumePhoneTimed(true);
    }
    this.isPendingTask = true;
    this.idTask = reply.id;
    this.buttonText = 'STOP';
    this.startTime = typeof reply.start_time === 'string' ? reply.start_time : '';
    this.startTimer();
  }

  /**
   * Shows the elapsed time at once and, while the screen is shown, every second. Each tick reads
   * the clock again: a phone holds timers back in the background, so counting ticks would fall behind.
   */
  startTimer(): void {
    this.showElapsed();
    if (this.ticker || !this.shown) return;
    this.ticker = this.timers.add(this.ports.clock.every(1000, () => this.showElapsed()));
  }

  async startActivity(): Promise<void> {
    if (this.finishing.busy) return;
    if (!this.isPendingTask) {
      const params = { callback: this.callbackNewActivity };
      return this.opening.run(() => this.ports.navigator.push('SafetyActivityFormPage', params));
    }
    const answer = await this.ports.toolkit.alert({
      message: FINISH_QUESTION,
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Yes' }],
    });
    if (answer === 'Yes') await this.postStopTask();
  }

  /** Finishes the activity under way; a second "Yes" while the first is on its way sends nothing. */
  postStopTask(): Promise<void> {
    return this.finishing.run(async () => {
      if (this.isPhoneTimed) return this.stopPhoneTimed();
      const outcome = await request(this.ports, (userId) =>
        this.ports.dashboard.postFinishSafety({ user_id: userId, safety_act_id: this.idTask }),
      );
      // Told already (`DEFAULT_ERROR`): the activity stays under way.
      if (outcome.kind === 'failure' || outcome.kind === 'offline') return;
      if (outcome.kind === 'refusal') return void this.ports.toolkit.toast(outcome.message);
      // A START of this phone that the outbox found under way is this one: it is over.
      const [userId, id] = [await signedInUserId(this.ports.store), this.idTask];
      if (userId !== undefined && (typeof id === 'string' || typeof id === 'number')) {
        void new PhoneStopwatch(this.ports.capture)
          .finishedOnServer(userId, String(id))
          .catch(() => undefined);
      }
      this.finished();
    });
  }

  /** The activity under way has ended: the stopwatch stands at zero and the list loads again. */
  private finished(): void {
    this.isPhoneTimed = false;
    this.isPendingTask = false;
    this.buttonText = 'START';
    this.stopTimer();
    this.diffTimeInMS = 0;
    this.activeTime = ZERO_TIME;
    void this.getListActivity();
  }

  /**
   * The network is back after the screen was offline: the list from page 1 and, unless an activity
   * is known to be under way, the server's word on one (it may have been started elsewhere).
   */
  private backOnline(): void {
    void this.getListActivity();
    if (!this.isPendingTask) void this.checkActiveActivity();
  }

  /**
   * An activity the phone times (its START has no confirmed record) is shown running again. One
   * the outbox found under way on the server is over once the server says nothing is under way.
   */
  private async resumePhoneTimed(serverHasNone = false): Promise<void> {
    const timed = await this.phoneTimed();
    if (!timed || this.isPendingTask) return;
    if (timed.kind === 'on-server' && serverHasNone) {
      const userId = timed.item.userId;
      await new PhoneStopwatch(this.ports.capture).finishedOnServer(userId, timed.id).catch(() => undefined);
      return;
    }
    this.showTimed(timed);
  }

  private async phoneTimed(): Promise<TimedStart | undefined> {
    const userId = await signedInUserId(this.ports.store);
    if (userId === undefined) return undefined;
    return new PhoneStopwatch(this.ports.capture).current(userId).catch(() => undefined);
  }

  /** The server's id and start time once the outbox has found the START under way there. */
  private showTimed(timed: TimedStart): void {
    this.isPhoneTimed = timed.kind === 'on-phone';
    this.isPendingTask = true;
    this.idTask = timed.kind === 'on-phone' ? PHONE_TIMED : timed.id;
    this.buttonText = 'STOP';
    this.startTime = timed.kind === 'on-phone' ? startTimeOf(new Date(timed.startedAt)) : timed.startTime;
    this.stopTimer();
    this.startTimer();
  }

  /** While the phone times the activity, a settled START moves the watch to the server's. */
  private followPhoneTimed(): Unsubscribe {
    const follow = async () => {
      if (!this.isPhoneTimed || this.finishing.busy) return;
      const timed = await this.phoneTimed();
      if (!this.isPhoneTimed || this.finishing.busy) return;
      if (timed?.kind === 'on-server') this.showTimed(timed);
      // Settled as stored and finished, or left to the user: nothing runs on the phone now.
      else if (!timed) this.finished();
    };
    return onOutboxChange(this.ports.capture, () => void follow());
  }

  /** STOP of a phone-timed activity: saved as finished with the phone's times, or kept until its START is known. */
  private async stopPhoneTimed(): Promise<void> {
    const { capture, store, clock, toolkit } = this.ports;
    const userId = await signedInUserId(store);
    if (userId !== undefined) {
      const overlay = await toolkit.loading(AppSetting.DEFAULT_LOADING);
      let result;
      try {
        result = await new PhoneStopwatch(capture).stop(userId, clock.now());
      } catch (error) {
        await overlay.dismiss();
        if (error instanceof DeviceStoreFailure) {
          await toolkit.alert({ message: DEVICE_STORE_FAILED, buttons: [{ text: 'OK' }] });
        } else void toolkit.toast(AppSetting.DEFAULT_ERROR);
        return;
      }
      await overlay.dismiss();
      if (result?.state === 'sent') void toolkit.toast(SAVED);
      if (result?.state === 'kept') void toolkit.toast(KEPT_ON_PHONE);
      if (result?.state === 'needs-attention') void toolkit.toast(result.message);
    }
    this.finished();
  }

  private newActivity(method: string, id: unknown): void {
    this.isPhoneTimed = id === PHONE_TIMED;
    if (method === 'auto') {
      this.idTask = id;
      this.isPendingTask = true;
      this.buttonText = 'STOP';
      this.startTime = startTimeOf(this.ports.clock.now());
      this.stopTimer();
      this.startTimer();
    } else {
      this.activeTime = ZERO_TIME;
    }
    void this.getListActivity();
  }

  private showElapsed(): void {
    this.diffTimeInMS = elapsedMs(this.startTime, this.ports.clock.now());
    this.activeTime = msToTime(this.diffTimeInMS);
  }

  private stopTimer(): void {
    this.ticker?.();
    this.ticker = null;
  }
}
