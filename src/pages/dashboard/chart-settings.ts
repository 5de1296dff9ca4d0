/**
 * How the dashboard's charts are drawn, as plain records: the view model holds them beside its
 * data, and the chart component in this folder hands both to the chart renderer.
 */

export type ChartKind = 'bar' | 'line' | 'pie';

/** One series of a chart: an optional name (shown in the legend) and one number per label. */
export interface ChartSeries {
  label?: string;
  data: number[];
}

/** The colours of one series (bar, line) or of one slice, in label order (pie). */
export interface ChartColour {
  fill: string;
  line?: string;
}

export interface ChartSettings {
  kind: ChartKind;
  legend: { display: boolean; position: 'bottom' | 'right' };
  colours: ChartColour[];
  /** Every element carries its value, centred on it. */
  valueLabels: { colour: string; fontSize: number };
  /** Both axes stacked, so that the series of one label make one bar. */
  stacked: boolean;
  /** Font size of the category axis' labels; the toolkit's own size when absent. */
  categoryFontSize?: number;
  /** The value axis' tick labels are shown (charts with axes only). */
  valueTicks: boolean;
  /** The chart follows its card's width and keeps its aspect ratio. */
  responsive: boolean;
  maintainAspectRatio: boolean;
}

/** The screen's main colour, also the first series of every chart. */
export const PRIMARY_COLOR = '#FF0000';

const VALUE_LABELS = { colour: 'white', fontSize: 8 };

/** Active and Inactive of each row stacked into one bar, the legend below. */
export function unitChartSettings(): ChartSettings {
  return {
    kind: 'bar',
    legend: { display: true, position: 'bottom' },
    colours: [{ fill: PRIMARY_COLOR }, { fill: '#2D4059' }],
    valueLabels: VALUE_LABELS,
    stacked: true,
    categoryFontSize: 8,
    valueTicks: false,
    responsive: true,
    maintainAspectRatio: true,
  };
}

/** One red line without fill, no legend. */
export function spendTimeChartSettings(): ChartSettings {
  return {
    kind: 'line',
    legend: { display: false, position: 'bottom' },
    colours: [{ fill: 'rgba(0,0,0,0)', line: PRIMARY_COLOR }],
    valueLabels: VALUE_LABELS,
    stacked: false,
    valueTicks: false,
    responsive: true,
    maintainAspectRatio: true,
  };
}

/** Three slices in the statuses' colours, the legend to the right. */
export function progressChartSettings(): ChartSettings {
  return {
    kind: 'pie',
    legend: { display: true, position: 'right' },
    colours: [{ fill: PRIMARY_COLOR }, { fill: '#FFB400' }, { fill: '#1df22e' }],
    // White is faint on the light slices (1.9:1 and 1.6:1); black reads on all three.
    valueLabels: { ...VALUE_LABELS, colour: '#000000' },
    stacked: false,
    valueTicks: false,
    responsive: true,
    maintainAspectRatio: true,
  };
}
