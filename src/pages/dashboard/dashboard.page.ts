import type { AppNavigator } from '../../app/context';
import { request, type RequestPorts } from '../../app/request';
import { ShownAsOf, type ShownAsOfPorts } from '../../app/shown-as-of';
import { Disposables } from '../../lib/disposables';
import { asList } from '../../lib/as-list';
import { OneAtATime } from '../../lib/one-at-a-time';
import { asText } from '../../lib/records';
import { AppSetting } from '../../lib/settings';
import type { ApiResponse, BusinessUnit } from '../../providers/api-response';
import type { DashboardServicesProvider } from '../../providers/services';
import type { Clock } from '../../platform/clock/clock';
import type { MonthRangeResult } from '../calendar-modal/calendar-modal.page';
import { pieCard, seriesCard, type ChartCard } from './chart-card';
import { drawProgressChart, drawSpendTimeChart, drawUnitChart, prepareCharts } from './chart-rows';
import { PRIMARY_COLOR } from './chart-settings';
import { firstPeriod, pickedDay, pickedWindow, type MonthCalendarOptions } from './dashboard-period';

export interface DashboardPorts extends Required<RequestPorts>, ShownAsOfPorts {
  dashboard: Pick<
    DashboardServicesProvider,
    'postVORNChart' | 'postSafetyChart' | 'postTOQAProgressChart' | 'postListBU'
  >;
  navigator: Pick<AppNavigator, 'modal' | 'push' | 'setRoot'>;
  clock: Clock;
}

/**
 * The home screen: three charts loaded side by side (a business unit's activity in a month, the
 * user's hours over a window of months, the user's plans of a month by status), with a unit
 * chooser, an inline month calendar and the month-range picker, each of which reloads all three.
 */
export class DashboardPage {
  readonly primaryColor = PRIMARY_COLOR;
  vornType = 'VORN';
  bu_code: unknown = '1';
  listCategoryVORN: BusinessUnit[] = [];
  selectedCategory: BusinessUnit | undefined = undefined;
  selectedMonth: string;
  selectedYear: string;
  /** The window of the spend-time chart; a month the picker left empty has no value. */
  monthStart: string | undefined;
  yearStart: string | undefined;
  monthEnd: string | undefined;
  yearEnd: string | undefined;
  dateSafety: string;
  calendar = false;
  /** The day last picked in the inline calendar, "YYYY-MM-DD". */
  date: string | undefined = undefined;
  readonly optionsMulti: MonthCalendarOptions;
  /** The business unit's activity in a month. */
  readonly bar = seriesCard();
  /** The user's hours over the window of months. */
  readonly line = seriesCard();
  /** The user's plans of a month by status. */
  readonly pie = pieCard();
  /** How fresh the charts are: said above them while there is no network. */
  readonly shownAsOf: ShownAsOf;
  private readonly picker = new OneAtATime();
  private readonly opening = new OneAtATime();
  private readonly running = new Disposables();

  constructor(private readonly ports: DashboardPorts) {
    this.shownAsOf = new ShownAsOf(ports);
    const period = firstPeriod(ports.clock.now());
    this.selectedMonth = period.selectedMonth;
    this.selectedYear = period.selectedYear;
    this.monthStart = period.monthStart;
    this.yearStart = period.yearStart;
    this.monthEnd = period.monthEnd;
    this.yearEnd = period.yearEnd;
    this.dateSafety = period.dateSafety;
    this.optionsMulti = period.optionsMulti;
  }

  /** The unit card's title. */
  get vornTitle(): string {
    return `${this.vornType} Chart`;
  }

  onCreate(): void {
    this.running.add(this.shownAsOf.start(() => this.backOnline()));
    void this.getListBU(true);
    prepareCharts(this.bar, this.line, this.pie);
    void this.getVORNChart();
    void this.getQATOProgress();
    void this.getSafetyChart();
  }

  onEnter(): void {
    this.shownAsOf.entered();
  }

  onLeaving(): void {
    this.shownAsOf.left();
  }

  dispose(): void {
    this.running.dispose();
  }

  /** The network is back after the screen was offline: the charts again, and the units if none came. */
  private backOnline(): void {
    if (this.listCategoryVORN.length === 0) void this.getListBU(true);
    this.reloadAll();
  }

  /**
   * The "+": the activity form for an activity already done. There is no stopwatch here: one saved
   * with the automatic method runs from now, so the stopwatch screen takes over to show it; a
   * finished one counts in the charts, which load again.
   */
  recordFinished(): Promise<void> {
    const { navigator } = this.ports;
    const callback = (method: string) => {
      if (method === 'auto') return void navigator.setRoot('SafetyActivityPage');
      void this.getVORNChart();
      void this.getQATOProgress();
      void this.getSafetyChart();
    };
    return this.opening.run(() => navigator.push('SafetyActivityFormPage', { finished: true, callback }));
  }

  getVORNChart(): Promise<void> {
    return this.load(
      'bar',
      this.bar,
      (userId) =>
        this.ports.dashboard.postVORNChart({
          user_id: userId,
          month: this.selectedMonth,
          year: this.selectedYear,
          bu_code: this.bu_code,
        }),
      (rows) => drawUnitChart(this.bar, rows),
    );
  }

  getSafetyChart(): Promise<void> {
    return this.load(
      'line',
      this.line,
      (userId) =>
        this.ports.dashboard.postSafetyChart({
          user_id: userId,
          month_start: this.monthStart,
          year_start: this.yearStart,
          month_end: this.monthEnd,
          year_end: this.yearEnd,
        }),
      (rows) => drawSpendTimeChart(this.line, rows),
    );
  }

  getQATOProgress(): Promise<void> {
    return this.load(
      'pie',
      this.pie,
      (userId) =>
        this.ports.dashboard.postTOQAProgressChart({
          user_id: userId,
          month: this.selectedMonth,
          year: this.selectedYear,
        }),
      (rows) => drawProgressChart(this.pie, rows),
    );
  }

  /** Loads the unit list; only a load the user asked for (not silent) opens the chooser. */
  async getListBU(silent: boolean): Promise<void> {
    const outcome = await request(this.ports, () => this.ports.dashboard.postListBU(), {
      loading: !silent,
      toastFailure: false,
      withUser: false,
    });
    if (outcome.kind !== 'success') return;
    const units = asList<BusinessUnit>(outcome.data);
    if (!units) return;
    this.listCategoryVORN = units;
    if (!silent) await this.chooseUnit();
  }

  /** The funnel: the chooser, loading the units first while there are none. */
  openSelector(): Promise<void> {
    if (this.listCategoryVORN.length === 0) return this.getListBU(false);
    return this.chooseUnit();
  }

  /** A unit other than the current one was confirmed in the chooser. */
  categorySelected(unit: BusinessUnit): void {
    this.bu_code = unit.id;
    this.vornType = asText(unit.name);
    this.reloadAll();
  }

  /** Two units are the same when their ids are identical; two absent units are the same too. */
  compareFn(a: BusinessUnit | null | undefined, b: BusinessUnit | null | undefined): boolean {
    if (a && b) return a.id === b.id;
    return !a && !b;
  }

  /** The title bar's calendar button shows or hides the inline month calendar. */
  openCalendar(): void {
    this.calendar = !this.calendar;
  }

  /** A day picked in the inline calendar: its month and year become those of charts 1 and 3. */
  onChange(picked: unknown): void {
    const day = pickedDay(picked, this.optionsMulti.format);
    if (!day) return;
    this.date = day.date;
    this.selectedMonth = day.month;
    this.selectedYear = day.year;
    this.calendar = !this.calendar;
    this.reloadAll();
  }

  /** The spend-time card's calendar button: a new window from the month-range picker. */
  modalCalendar(): Promise<void> {
    return this.picker.run(async () => {
      const window = pickedWindow(await this.ports.navigator.modal<MonthRangeResult>('CalendarModalPage'));
      if (!window) return;
      Object.assign(this, window);
      this.reloadAll();
    });
  }

  private reloadAll(): void {
    void this.getVORNChart();
    void this.getSafetyChart();
    void this.getQATOProgress();
  }

  private async chooseUnit(): Promise<void> {
    const unit = await this.ports.toolkit.select<BusinessUnit>({
      header: 'Business Unit',
      options: this.listCategoryVORN.map((entry) => ({
        text: asText(entry?.name),
        value: entry,
        checked: this.compareFn(entry, this.selectedCategory),
      })),
    });
    if (unit === undefined || this.compareFn(unit, this.selectedCategory)) return;
    this.selectedCategory = unit;
    this.categorySelected(unit);
  }

  /**
   * One chart's load: once the profile has been read, the spinner shows and the chart empties;
   * then the request. Only the reply to the chart's latest request is acted on; the reply to an
   * earlier one, coming later, is dropped with its toast. A failed profile read ends the load
   * without a word, the chart keeping what it showed; so does a request that came to nothing, the
   * chart showing again what it showed before, under the offline note.
   */
  private async load<Data, Drawn extends unknown[]>(
    part: string,
    card: ChartCard<Drawn>,
    send: (userId: unknown) => Promise<ApiResponse<Data>>,
    draw: (rows: unknown[]) => void,
  ): Promise<void> {
    let ticket = 0;
    const outcome = await request(
      this.ports,
      (userId) => {
        ticket = card.request();
        return send(userId);
      },
      { loading: false, toastFailure: false },
    );
    if (outcome.kind === 'failure' && outcome.reason === 'profile') return;
    if (!card.answered(ticket)) return;
    if (!this.shownAsOf.heard(outcome)) return card.restore();
    if (outcome.kind === 'refusal') return this.ports.toolkit.toast(outcome.message);
    const rows = outcome.kind === 'success' ? asList(outcome.data) : undefined;
    // No usable reply, or a success whose data is not a list: the chart stays hidden.
    if (!rows) return this.ports.toolkit.toast(AppSetting.DEFAULT_ERROR);
    draw(rows);
    this.shownAsOf.loaded(part);
  }
}
