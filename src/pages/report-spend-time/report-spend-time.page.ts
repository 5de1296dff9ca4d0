import { request, type RequestPorts } from '../../app/request';
import { ShownAsOf, type ShownAsOfPorts } from '../../app/shown-as-of';
import { Disposables } from '../../lib/disposables';
import { asList } from '../../lib/as-list';
import { asText, isRecord } from '../../lib/records';
import { AppSetting } from '../../lib/settings';
import type { SpendTimeReportRow } from '../../providers/api-response';
import type { DashboardServicesProvider } from '../../providers/services';

export interface ReportSpendTimePorts extends Required<RequestPorts>, ShownAsOfPorts {
  dashboard: Pick<DashboardServicesProvider, 'postListSafetySpendTime'>;
}

/** A card's row as shown: every value as the text it came as, a missing one as nothing. */
export type SpendTimeCard = Required<Pick<SpendTimeReportRow, 'name' | 'info' | 'month_name'>> & {
  total: string;
};

function shown(row: unknown): SpendTimeCard {
  const record: SpendTimeReportRow = isRecord(row) ? row : {};
  return {
    name: asText(record.name),
    info: asText(record.info),
    month_name: asText(record.month_name),
    total: asText(record.total),
  };
}

/**
 * The user's time spent on safety against its targets: a summary card from the reply's first row
 * (today, this month), then one card per further row. Markup fields (`target`, each card's `info`)
 * are held as they came; the view renders them as passive text only.
 */
export class ReportSpendTimePage {
  target = '';
  todayTotal = '';
  month = '';
  monthTotal = '';
  listSpendTime: SpendTimeCard[] = [];
  /** How fresh the summary is: said above it while there is no network. */
  readonly shownAsOf: ShownAsOf;
  private readonly running = new Disposables();

  constructor(private readonly ports: ReportSpendTimePorts) {
    this.shownAsOf = new ShownAsOf(ports);
  }

  /** The value of the "Today" line. */
  get todayValue(): string {
    return `:${this.todayTotal}`;
  }

  /** The label of the month line: the month's name and a blank. */
  get monthLabel(): string {
    return `${this.month} `;
  }

  get monthValue(): string {
    return `:${this.monthTotal}`;
  }

  /** The value of a card's count line. */
  rowValue(row: SpendTimeCard): string {
    return `:${row.total} Times`;
  }

  onCreate(): void {
    this.running.add(this.shownAsOf.start(() => void this.getListSpend()));
    void this.getListSpend();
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

  async getListSpend(): Promise<void> {
    const { dashboard, toolkit } = this.ports;
    // A failed profile read or request has been told already (generic text); one that came to
    // nothing keeps the summary under the offline note.
    const outcome = await request(
      this.ports,
      (userId) => dashboard.postListSafetySpendTime({ user_id: userId }),
      { load: true },
    );
    if (!this.shownAsOf.heard(outcome) || outcome.kind === 'failure') return;
    // The server's words on a refusal are not shown here.
    if (outcome.kind === 'refusal') return toolkit.toast(AppSetting.DEFAULT_ERROR);
    const rows = asList(outcome.data);
    if (!rows) return toolkit.toast(AppSetting.DEFAULT_ERROR);
    this.shownAsOf.loaded();
    if (rows.length === 0) return;
    const [first, ...others] = rows;
    const summary = isRecord(first) ? first : {};
    this.monthTotal = asText(summary.total);
    this.month = asText(summary.month_name);
    this.todayTotal = asText(summary.total_today);
    this.target = asText(summary.info);
    this.listSpendTime = others.map(shown);
  }
}
