import type { ChartSeries, ChartSettings } from './chart-settings';

/**
 * One chart card of the dashboard: its settings, labels and data, whether its spinner shows, and
 * the number of its latest request. `Data` is what the card's reply becomes: series of bars or
 * points, or the plain numbers of a pie.
 */
export class ChartCard<Data extends unknown[]> {
  settings: ChartSettings | null = null;
  labels: string[] | undefined = undefined;
  data: Data;
  loading = false;
  /** The latest request's number: a reply to an older one arrives too late to be shown. */
  latest = 0;
  /** What was drawn before the request under way, drawn again when it comes to nothing. */
  private before: Data;

  constructor(
    private readonly toSeries: (data: Data) => ChartSeries[],
    data: Data,
  ) {
    this.data = data;
    this.before = data;
  }

  /** A chart shows once it has settings and something to draw. */
  get shown(): boolean {
    return this.settings !== null && this.data.length > 0;
  }

  /** The data as the chart component takes it. */
  get series(): ChartSeries[] {
    return this.toSeries(this.data);
  }

  /** A new request: the chart empties and the spinner shows; the number tells its reply apart. */
  request(): number {
    if (!this.loading) this.before = this.data;
    this.loading = true;
    this.data = [] as unknown as Data;
    return ++this.latest;
  }

  /** The latest request came to nothing: the chart shows again what it showed before it. */
  restore(): void {
    this.data = this.before;
  }

  /** Whether the reply to request `ticket` is the latest; only that one stops the spinner. */
  answered(ticket: number): boolean {
    if (ticket !== this.latest) return false;
    this.loading = false;
    return true;
  }
}

/** What the card's view reads of it, whatever its data. */
export type ShownChartCard = Pick<
  ChartCard<unknown[]>,
  'settings' | 'labels' | 'loading' | 'shown' | 'series'
>;

/** A card of bar or line series. */
export const seriesCard = () => new ChartCard<ChartSeries[]>((data) => data, []);

/** A pie card: its numbers are one series. */
export const pieCard = () => new ChartCard<number[]>((data) => [{ data }], []);
