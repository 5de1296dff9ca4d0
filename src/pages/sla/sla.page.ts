import type { AppContext } from '../../app/context';
import { request } from '../../app/request';
import { ShownAsOf } from '../../app/shown-as-of';
import { Disposables } from '../../lib/disposables';
import { asList } from '../../lib/as-list';
import { Paging, type PageLoad } from '../../lib/paging';
import { dueLine, type DueLine } from '../../lib/plan-due';
import { asText, isRecord } from '../../lib/records';
import { AppSetting } from '../../lib/settings';
import type { ActionPlan } from '../../providers/api-response';
import { statusColor, type StatusColor } from './status-color';

import { WaitingItems } from '../../outbox/waiting-items';

export type SlaPorts = Pick<
  AppContext,
  'store' | 'toolkit' | 'navigator' | 'dashboard' | 'clock' | 'capture' | 'foreground'
>;

/** A plan as the server sent it, with the colour its status is written in. */
export type PlanRow = ActionPlan & { style: StatusColor };

export type StatusFilter = 'all' | 'On Planning' | 'On Progress' | 'Done';

/** The choices of the status filter, in the order the sheet offers them. */
export const FILTER_CHOICES: readonly { text: string; value: StatusFilter }[] = [
  { text: 'All Progress', value: 'all' },
  { text: 'On Planning', value: 'On Planning' },
  { text: 'On Progress', value: 'On Progress' },
  { text: 'Done', value: 'Done' },
];

/** What the infinite scroll hands over: the list waits until it is completed. */
export interface ScrollEvent {
  complete(): unknown;
}

/** Searches reload from this many UTF-16 code units on (and when the text is emptied). */
const SEARCH_FROM = 3;

/**
 * "QATO Progress": the user's action plans page by page, a search and a status sent with every
 * load, and the plan form for a new plan or a tapped one.
 */
export class SlaPage {
  listTOQA: PlanRow[] = [];
  listTOQAMaster: PlanRow[] = [];
  selectedFilter: StatusFilter = 'all';
  myInput = '';
  readonly paging = new Paging();
  /** The user's plan saves that wait on the phone, shown on top. */
  readonly waiting: WaitingItems;
  /** How fresh the plans are: said above them while there is no network. */
  readonly shownAsOf: ShownAsOf;
  private readonly running = new Disposables();

  constructor(private readonly ports: SlaPorts) {
    this.waiting = new WaitingItems(ports, ['postInputTOQAPlan', 'postUpdateTOQAPlan']);
    this.shownAsOf = new ShownAsOf(ports);
  }

  /** The chosen status as the sheet names it, shown above the list; none while all plans show. */
  get filterShown(): string | undefined {
    if (this.selectedFilter === 'all') return undefined;
    return FILTER_CHOICES.find(({ value }) => value === this.selectedFilter)?.text;
  }

  /** The page number that the next load asks for. */
  get pageNumber(): number {
    return this.paging.pageNumber;
  }

  onCreate(): Promise<void> {
    this.running.add(this.waiting.start(() => void this.reloadFirstPage()));
    this.running.add(this.shownAsOf.start(() => void this.reloadFirstPage()));
    return this.getListTOQA();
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

  /**
   * Loads one page: the first one again (with the overlay) without an event, the next one (with
   * the scroll's spinner) with one. Every reply moves the page counter on, a refusal too; a
   * transport failure does not. A reply to a load begun before the newest fresh load is dropped
   * whatever it holds: it belongs to an older search, and would shift the pages of the new one.
   */
  async getListTOQA(event?: ScrollEvent): Promise<void> {
    const { dashboard, toolkit } = this.ports;
    let load: PageLoad | undefined;
    const outcome = await request(
      this.ports,
      (userId) => {
        load = this.paging.begin(!event);
        return dashboard.postListTOQAPlan({
          user_id: userId,
          page_number: load.page,
          current_status: this.selectedFilter === 'all' ? 'ALL' : this.selectedFilter,
          q_search: this.myInput,
        });
      },
      { loading: !event, toastFailure: false },
    );
    event?.complete();
    const current = !load || load.isCurrent();
    if (current) this.shownAsOf.heard(outcome);
    // Nothing came back: the plans stay, under the offline note.
    if (outcome.kind === 'offline') return;
    if (outcome.kind === 'failure') {
      if (!load || load.isCurrent()) void toolkit.toast(AppSetting.DEFAULT_ERROR);
      return;
    }
    if (!load?.isCurrent()) return;
    if (outcome.kind === 'refusal') {
      this.paging.advance(load);
      void toolkit.toast(outcome.message);
      return;
    }
    const rows = asList<unknown>(outcome.data);
    if (!rows) {
      void toolkit.toast(AppSetting.DEFAULT_ERROR);
      return;
    }
    const arrived = rows
      .filter(isRecord)
      .map((row): PlanRow => ({ ...(row as ActionPlan), style: statusColor(row.current_status) }));
    this.listTOQAMaster = event ? [...this.listTOQAMaster, ...arrived] : arrived;
    if (!event) this.shownAsOf.loaded();
    this.filderData();
    this.paging.advance(load);
  }

  /** Runs after `myInput` holds the new text (given here by the view). */
  async onInput(text: string = this.myInput): Promise<void> {
    this.myInput = text;
    if (text.length >= SEARCH_FROM || text === '') await this.reloadFirstPage();
  }

  async openFilter(): Promise<void> {
    const tapped = await this.ports.toolkit.actionSheet({
      label: 'Filter by status',
      buttons: [...FILTER_CHOICES.map(({ text }) => ({ text })), { text: 'Cancel', role: 'cancel' }],
    });
    const choice = FILTER_CHOICES.find(({ text }) => text === tapped);
    if (!choice || choice.value === this.selectedFilter) return;
    this.selectedFilter = choice.value;
    // Rows loaded under another choice are not this choice's list: a fresh first page is. Until it
    // comes, the screen shows only the loaded rows of the chosen status.
    this.filderData();
    await this.reloadFirstPage();
  }

  /**
   * Shows the loaded rows of the chosen status only, so that a row of another status that a reply
   * carries stays off the list.
   */
  filderData(): void {
    const wanted = this.selectedFilter.toLowerCase();
    this.listTOQA =
      this.selectedFilter === 'all'
        ? this.listTOQAMaster
        : this.listTOQAMaster.filter((row) => asText(row.current_status).toLowerCase() === wanted);
  }

  doInfinite(event: ScrollEvent): Promise<void> {
    return this.getListTOQA(event);
  }

  /** A card's due date and, for a plan not done, how it stands today on the phone's calendar. */
  dueOf(row: PlanRow): DueLine | undefined {
    const { clock } = this.ports;
    return dueLine(row, clock.now(), clock.timeZone());
  }

  /** The form in create mode. */
  taskPrompt(): Promise<void> {
    return this.ports.navigator.push('QatoUpdateFormPage', { callback: () => this.callback() });
  }

  /** The form in update mode, for the tapped plan. */
  updateStatusTOQA(plan: PlanRow): Promise<void> {
    return this.ports.navigator.push('QatoUpdateFormPage', { callback: () => this.callback(), data: plan });
  }

  /** Called by the form once it has closed after a save: the first page again, search and filter kept. */
  callback(): Promise<void> {
    return this.reloadFirstPage();
  }

  private reloadFirstPage(): Promise<void> {
    this.paging.pageNumber = 1;
    return this.getListTOQA();
  }
}
