import type { AppContext } from '../../app/context';
import { request } from '../../app/request';
import { ShownAsOf } from '../../app/shown-as-of';
import { Disposables } from '../../lib/disposables';
import { asList } from '../../lib/as-list';
import { asText, isRecord } from '../../lib/records';

export type FaqPorts = Pick<
  AppContext,
  'store' | 'toolkit' | 'dashboard' | 'clock' | 'capture' | 'foreground'
>;

export type FaqIcon = 'ios-arrow-down' | 'ios-arrow-up';

/** One question of the list, with whether its answer is open. */
export interface FaqRow {
  title: string;
  details: string;
  icon: FaqIcon;
  showDetails: boolean;
}

/**
 * The FAQ: loaded when opened (and again when the network comes back after it was offline),
 * searched in questions and answers, each answer opened and closed on its own. A failed load
 * leaves the list as it was without a word: there is nothing the user could do. Without a network
 * the screen says so.
 */
export class FaqPage {
  data: FaqRow[] = [];
  dataStorage: FaqRow[] | undefined = undefined;
  myInput = '';
  /** How fresh the questions are: said above them while there is no network. */
  readonly shownAsOf: ShownAsOf;
  private readonly running = new Disposables();

  constructor(private readonly ports: FaqPorts) {
    this.shownAsOf = new ShownAsOf(ports);
  }

  onCreate(): Promise<void> {
    this.running.add(this.shownAsOf.start(() => void this.getFaq()));
    return this.getFaq();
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

  async getFaq(): Promise<void> {
    const outcome = await request(this.ports, () => this.ports.dashboard.postListFAQ(), {
      withUser: false,
      toastFailure: false,
    });
    if (!this.shownAsOf.heard(outcome) || outcome.kind !== 'success') return;
    const items = asList<unknown>(outcome.data);
    if (!items) return;
    const again = this.dataStorage !== undefined;
    this.dataStorage = items.map((item): FaqRow => {
      const { question, answer } = isRecord(item) ? item : {};
      return { title: asText(question), details: asText(answer), icon: 'ios-arrow-down', showDetails: false };
    });
    this.data = this.dataStorage;
    this.shownAsOf.loaded();
    // A load again (the network back) replaces the rows, under the search the user has typed.
    if (again) this.onInput();
  }

  /** Keeps the rows whose question or answer holds the text, letter case aside; blanks count. */
  onInput(text: string = this.myInput): void {
    this.myInput = text;
    const rows = this.dataStorage;
    if (!rows || rows.length === 0) return;
    if (text === '') {
      this.data = rows;
      return;
    }
    const wanted = text.toLowerCase();
    this.data = rows.filter(
      (row) => row.title.toLowerCase().includes(wanted) || row.details.toLowerCase().includes(wanted),
    );
  }

  onCancel(): void {
    this.data = this.dataStorage ?? [];
  }

  toggleDetails(row: FaqRow): void {
    row.showDetails = !row.showDetails;
    row.icon = row.showDetails ? 'ios-arrow-up' : 'ios-arrow-down';
  }
}
