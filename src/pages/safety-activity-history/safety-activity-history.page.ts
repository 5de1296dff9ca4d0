import type { AppContext } from '../../app/context';
import { request } from '../../app/request';
import { ShownAsOf } from '../../app/shown-as-of';
import { asList } from '../../lib/as-list';
import { Disposables } from '../../lib/disposables';
import { OneAtATime } from '../../lib/one-at-a-time';
import { Paging, type PageLoad } from '../../lib/paging';
import { isRecord } from '../../lib/records';
import { startWithDay } from '../../lib/start-with-day';
import { AppSetting } from '../../lib/settings';
import type { SafetyActivity } from '../../providers/api-response';
import { initialRange, pickedRange } from './history-range';

import { WaitingItems } from '../../outbox/waiting-items';

export type SafetyActivityHistoryPorts = Pick<
  AppContext,
  'store' | 'toolkit' | 'navigator' | 'clock' | 'dashboard' | 'capture' | 'foreground'
>;

/** What the infinite scroll waits on: called once the load it started has ended, however it ended. */
export type ScrollDone = () => void;

export const DATA_NOT_FOUND = 'Data not found';

/**
 * The recorded activities of the signed-in user within a date range, page by page. Opens with the
 * last month; the calendar picks another range; a row opens the activity read-only.
 */
export class SafetyActivityHistoryPage {
  listSafety: SafetyActivity[] = [];
  startDate: string;
  endDate: string;
  /** A fresh load is under way: the list shows a spinner instead of its rows. */
  isLoading = false;
  /** The range picker is on screen. */
  isCalendarOpen = false;
  /** The days tapped in the range picker so far (first, and last once it is tapped). */
  calendarRange: Date[] | null = null;

  private readonly paging = new Paging();
  private readonly opening = new OneAtATime();
  /** The user's activities that wait on the phone, shown on top. */
  readonly waiting: WaitingItems;
  /** How fresh the list is: said above it while there is no network. */
  readonly shownAsOf: ShownAsOf;
  private readonly running = new Disposables();

  constructor(private readonly ports: SafetyActivityHistoryPorts) {
    ({ startDate: this.startDate, endDate: this.endDate } = initialRange(ports.clock.now()));
    this.waiting = new WaitingItems(ports, ['postInsertSafety']);
    this.shownAsOf = new ShownAsOf(ports);
  }

  /** The page to ask for next. */
  get pageNumber(): number {
    return this.paging.pageNumber;
  }

  onCreate(): Promise<void> {
    this.running.add(this.waiting.start(() => void this.getListActivity()));
    this.running.add(this.shownAsOf.start(() => void this.getListActivity()));
    return this.getListActivity();
  }

  onEnter(): void {
    this.shownAsOf.entered();
    this.waiting.entered();
  }

  onLeaving(): void {
    this.shownAsOf.left();
    this.waiting.left();
  }

  dispose(): void {
    this.running.dispose();
  }

  /** The infinite scroll reached the end: the next page, appended. */
  doInfinite(done: ScrollDone): Promise<void> {
    return this.getListActivity(done);
  }

  /**
   * Loads a page of the range: a fresh load (no `done`) starts again at page 1 and replaces the
   * rows; a paging load appends. A reply to a load begun before a newer fresh load belongs to the
   * old range and is dropped.
   */
  async getListActivity(done?: ScrollDone): Promise<void> {
    const load = this.paging.begin(done === undefined);
    const argument = { page_number: load.page, start_date: this.startDate, end_date: this.endDate };
    const outcome = await request(
      this.ports,
      (userId) => {
        if (load.fresh) this.isLoading = true;
        return this.ports.dashboard.postListSafetyV2({ user_id: userId, ...argument });
      },
      { loading: false, toastFailure: false },
    );
    done?.();
    if (outcome.kind === 'failure' && outcome.reason === 'profile') {
      // This load has made older ones stale; their replies will not turn the spinner off.
      if (load.fresh && load.isCurrent()) this.isLoading = false;
      return this.toast(AppSetting.DEFAULT_ERROR);
    }
    if (!load.isCurrent()) return;
    this.isLoading = false;
    // Nothing came back: the rows stay, under the offline note.
    if (!this.shownAsOf.heard(outcome)) return;
    if (outcome.kind === 'refusal') return this.toast(outcome.message);
    const rows = outcome.kind === 'success' ? asList<unknown>(outcome.data) : undefined;
    if (rows === undefined) return this.toast(AppSetting.DEFAULT_ERROR);
    this.showPage(load, rows);
  }

  /** Rows that are not records are left out: each card reads fields of its row. */
  private showPage(load: PageLoad, page: unknown[]): void {
    const rows = page.filter(isRecord) as SafetyActivity[];
    if (rows.length === 0) void this.ports.toolkit.toast(DATA_NOT_FOUND);
    this.listSafety = load.fresh ? rows : [...this.listSafety, ...rows];
    if (load.fresh) this.shownAsOf.loaded();
    this.paging.advance(load);
  }

  /** The calendar button: shows the range picker with nothing picked yet. */
  openCalendar(): void {
    this.calendarRange = null;
    this.isCalendarOpen = true;
  }

  /** The days tapped in the open range picker, which Done applies. */
  pickRange(range: Date[] | null): void {
    this.calendarRange = range;
  }

  /**
   * The range picker closed: with a range (its first and last day) the list loads that range
   * afresh from page 1; without one nothing changes and nothing is sent.
   */
  closeCalendar(picked?: readonly (Date | null | undefined)[] | null): Promise<void> {
    if (!this.isCalendarOpen) return Promise.resolve();
    this.isCalendarOpen = false;
    this.calendarRange = null;
    const range = pickedRange(picked);
    if (range === null) return Promise.resolve();
    this.startDate = range.startDate;
    this.endDate = range.endDate;
    return this.getListActivity();
  }

  /** A row's second line: its day and start time. */
  startShown(row: SafetyActivity): string {
    return startWithDay(row);
  }

  /** A row: the activity, read-only, above this list (which stays as it is). */
  openDetail(record: SafetyActivity): Promise<void> {
    return this.opening.run(() => this.ports.navigator.push('SafetyHistoryDetailPage', { data: record }));
  }

  private toast(message: string): void {
    void this.ports.toolkit.toast(message);
  }
}
