/**
 * The chart renderer's code, asked for once per run: the dashboard asks as soon as it is built,
 * while its data is on its way, rather than when the first chart's data has come.
 */
let renderer: Promise<typeof import('./chart-renderer')> | undefined;

export function loadChartRenderer(): Promise<typeof import('./chart-renderer')> {
  renderer ??= import('./chart-renderer');
  // A failed load is asked for again by the next chart.
  renderer.catch(() => (renderer = undefined));
  return renderer;
}
