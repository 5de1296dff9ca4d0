import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PieController,
  PointElement,
  Tooltip,
  animator,
  type ChartConfiguration,
  type Plugin,
} from 'chart.js';
import ChartDataLabels from 'chartjs-plugin-datalabels';

// Only what the dashboard draws: bars, a line and a pie, with legends and value labels.
Chart.register(
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PieController,
  PointElement,
  Tooltip,
);

export interface DrawnChart {
  /** Draws new labels and series in place. */
  update(config: ChartConfiguration): void;
  destroy(): void;
}

/** How long a chart grows into place: short, so that a slow phone shows its figures soon. */
const ANIMATION_MS = 250;

/** Marks the canvas `data-drawn`: "false" while a render leaves it animating, "true" once whole. */
const drawnMark: Plugin = {
  id: 'drawn-mark',
  afterRender(chart) {
    chart.canvas.dataset.drawn = String(!animator.running(chart));
  },
};

/**
 * Draws a chart on the canvas; loaded with the first chart, so the renderer stays out of the app's
 * start. The chart's first drawing and its first figures (the reply that follows the placeholder)
 * show at once, with no growth: on a slow phone the growth is what holds the dashboard up. Later
 * figures (another month, another unit) grow into place.
 */
export function drawChart(canvas: HTMLCanvasElement, config: ChartConfiguration): DrawnChart {
  const options = { ...config.options, animation: false as const };
  const chart = new Chart(canvas, { ...config, options, plugins: [ChartDataLabels, drawnMark] });
  chart.options.animation = { duration: ANIMATION_MS };
  let updates = 0;
  return {
    update(next) {
      chart.data = next.data;
      canvas.dataset.drawn = 'false';
      chart.update(updates++ === 0 ? 'none' : undefined);
    },
    destroy: () => chart.destroy(),
  };
}
