import type { ChartConfiguration, ChartDataset, ScriptableContext } from 'chart.js';
import type { Context } from 'chartjs-plugin-datalabels';
import type { ChartColour, ChartSeries, ChartSettings } from './chart-settings';

/** Radius of the spend-time chart's points: wide enough to carry their white value label. */
const POINT_RADIUS = 11;

/** Points shrink for long windows so that neighbours do not cover each other (never below 4). */
export function pointRadius(chartWidth: number, points: number): number {
  if (points <= 0 || chartWidth <= 0) return POINT_RADIUS;
  return Math.max(4, Math.min(POINT_RADIUS, Math.floor(chartWidth / points / 2.6)));
}

const linePointRadius = (context: ScriptableContext<'line'>) =>
  pointRadius(context.chart.width, context.dataset.data.length);

/**
 * A bar or a slice of no size shows no label: it would only cover its neighbour. Every point of
 * the line is drawn, and so carries its value, zero included.
 */
function labelShown(kind: ChartSettings['kind']) {
  if (kind === 'line') return true;
  return (context: Context) => context.dataset.data[context.dataIndex] !== 0;
}

function dataset(settings: ChartSettings, series: ChartSeries, colour: ChartColour | undefined) {
  const fill = colour?.fill;
  const line = colour?.line ?? fill;
  if (settings.kind === 'line') {
    return {
      label: series.label,
      data: [...series.data],
      borderColor: line,
      backgroundColor: fill,
      fill: false,
      pointBackgroundColor: line,
      pointBorderColor: line,
      pointRadius: linePointRadius,
      pointHoverRadius: linePointRadius,
    };
  }
  return { label: series.label, data: [...series.data], backgroundColor: fill, borderColor: line };
}

/**
 * The renderer's configuration of one chart from its settings, labels and series. Everything is
 * copied: the renderer watches and changes the lists it is given, which must not be the view
 * model's own.
 */
export function chartConfig(
  settings: ChartSettings,
  labels: readonly string[] | undefined,
  series: readonly ChartSeries[],
): ChartConfiguration {
  const { kind, colours, legend, valueLabels } = settings;
  const datasets =
    kind === 'pie'
      ? series.map((s) => ({
          label: s.label,
          data: [...s.data],
          backgroundColor: colours.map((c) => c.fill),
        }))
      : series.map((s, index) => dataset(settings, s, colours[index]));
  const scales =
    kind === 'pie'
      ? {}
      : {
          x: {
            stacked: settings.stacked,
            ticks: settings.categoryFontSize ? { font: { size: settings.categoryFontSize } } : {},
          },
          y: { stacked: settings.stacked, beginAtZero: true, ticks: { display: settings.valueTicks } },
        };
  return {
    type: kind,
    data: { labels: [...(labels ?? [])], datasets: datasets as ChartDataset[] },
    options: {
      responsive: settings.responsive,
      maintainAspectRatio: settings.maintainAspectRatio,
      // A pie beside its legend needs no more height than a bar chart of the same width.
      aspectRatio: 2,
      scales,
      plugins: {
        legend: { display: legend.display, position: legend.position },
        datalabels: {
          display: labelShown(kind),
          color: valueLabels.colour,
          font: { size: valueLabels.fontSize },
          anchor: 'center',
          align: 'center',
        },
      },
    },
  };
}
