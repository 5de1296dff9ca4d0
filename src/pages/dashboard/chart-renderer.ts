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
  type ChartConfiguration,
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

/** Draws a chart on the canvas; loaded with the first chart, so the renderer stays out of the app's start. */
export function drawChart(canvas: HTMLCanvasElement, config: ChartConfiguration): DrawnChart {
  const chart = new Chart(canvas, { ...config, plugins: [ChartDataLabels] });
  return {
    update(next) {
      chart.data = next.data;
      chart.update();
    },
    destroy: () => chart.destroy(),
  };
}
