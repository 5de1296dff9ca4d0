import type { AppContext } from '../../app/context';
import { request } from '../../app/request';
import { asList } from '../../lib/as-list';
import { asText, isRecord } from '../../lib/records';

export type FaqPorts = Pick<AppContext, 'store' | 'toolkit' | 'dashboard'>;

export type FaqIcon = 'ios-arrow-down' | 'ios-arrow-up';

/** One question of the list, with whether its answer is open. */
export interface FaqRow {
  title: string;
  details: string;
  icon: FaqIcon;
  showDetails: boolean;
}

/**
 * The FAQ: loaded once, searched in questions and answers, each answer opened and closed on its
 * own. A failed load leaves the list empty without a word: there is nothing the user could do.
 */
export class FaqPage {
  data: FaqRow[] = [];
  dataStorage: FaqRow[] | undefined = undefined;
  myInput = '';

  constructor(private readonly ports: FaqPorts) {}

  onCreate(): Promise<void> {
    return this.getFaq();
  }

  async getFaq(): Promise<void> {
    const outcome = await request(this.ports, () => this.ports.dashboard.postListFAQ(), {
      withUser: false,
      toastFailure: false,
    });
    if (outcome.kind !== 'success') return;
    const items = asList<unknown>(outcome.data);
    if (!items) return;
    for (const item of items) {
      const { question, answer } = isRecord(item) ? item : {};
      this.data.push({
        title: asText(question),
        details: asText(answer),
        icon: 'ios-arrow-down',
        showDetails: false,
      });
    }
    this.dataStorage = this.data;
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
