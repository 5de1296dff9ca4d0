/*
 * Checks the plain configuration object built from a card's settings, labels and series, without
 * drawing on a canvas. Each of the three dashboard charts is built from its real settings, so a
 * change of colour, legend or axis there shows up here. The remaining tests cover the readability
 * of the pie's labels, missing labels and the size of the line's points.
 */
import { describe, expect, it } from 'vitest';
import { chartConfig, pointRadius } from './chart-config';
import { progressChartSettings, spendTimeChartSettings, unitChartSettings } from './chart-settings';

/**
 * The part of the plugin's context that the label function reads, so a test can call it with a
 * bare object instead of a drawn chart.
 */
type Shown = (context: { dataset: { data: number[] }; dataIndex: number }) => boolean;

describe('chartConfig', () => {
  it('stacks the unit chart’s two series in their colours, small category labels, no value ticks', () => {
    const labels = ['Maintenance', 'Production'];
    const series = [
      { label: 'Active', data: [3, 0] },
      { label: 'Inactive', data: [2, 1] },
    ];
    const config = chartConfig(unitChartSettings(), labels, series);
    expect(config.type).toBe('bar');
    expect(config.data.labels).toEqual(labels);
    // Equal but not the same list: the renderer changes the lists it is given, so sharing them
    // would alter the caller's labels and data.
    expect(config.data.labels).not.toBe(labels);
    expect(config.data.datasets).toEqual([
      { label: 'Active', data: [3, 0], backgroundColor: '#FF0000', borderColor: '#FF0000' },
      { label: 'Inactive', data: [2, 1], backgroundColor: '#2D4059', borderColor: '#2D4059' },
    ]);
    expect(config.data.datasets[0].data).not.toBe(series[0].data);
    expect(config.options?.scales).toEqual({
      x: { stacked: true, ticks: { font: { size: 8 } } },
      y: { stacked: true, beginAtZero: true, ticks: { display: false } },
    });
    expect(config.options?.plugins?.legend).toEqual({ display: true, position: 'bottom' });
    expect(config.options).toMatchObject({ responsive: true, maintainAspectRatio: true });
    const labelsOptions = config.options?.plugins?.datalabels;
    expect(labelsOptions).toMatchObject({
      color: 'white',
      font: { size: 8 },
      anchor: 'center',
      align: 'center',
    });
    // A segment of no height carries no label over its neighbour.
    const shown = labelsOptions?.display as Shown;
    // Index 0 holds 3 and is labelled; index 1 holds 0 and is not.
    expect([0, 1].map((dataIndex) => shown({ dataset: { data: [3, 0] }, dataIndex }))).toEqual([true, false]);
  });

  it('draws the spend-time line red without fill, no legend, every point labelled', () => {
    const config = chartConfig(spendTimeChartSettings(), ['Jan'], [{ data: [0] }]);
    expect(config.type).toBe('line');
    // A partial match, because the line's dataset also carries functions for its point radius.
    expect(config.data.datasets[0]).toMatchObject({
      data: [0],
      borderColor: '#FF0000',
      backgroundColor: 'rgba(0,0,0,0)',
      fill: false,
      pointBackgroundColor: '#FF0000',
    });
    expect(config.options?.plugins?.legend?.display).toBe(false);
    // Plain `true` rather than the function used for bars and slices, so a month with the value 0
    // keeps its label.
    expect(config.options?.plugins?.datalabels?.display).toBe(true);
    expect(config.options?.scales).toMatchObject({ y: { ticks: { display: false } } });
  });

  it('colours the slices of the progress pie in label order, legend on the right, no axes', () => {
    const labels = ['On Planning', 'On Progress', 'Done'];
    const config = chartConfig(progressChartSettings(), labels, [{ data: [2, 1, 4] }]);
    expect(config.type).toBe('pie');
    // A pie is one dataset with a list of colours, one for each slice, where bars have one colour
    // for each series.
    expect(config.data.datasets).toEqual([
      { label: undefined, data: [2, 1, 4], backgroundColor: ['#FF0000', '#FFB400', '#1df22e'] },
    ]);
    expect(config.options?.plugins?.legend).toEqual({ display: true, position: 'right' });
    expect(config.options?.scales).toEqual({});
  });

  /** WCAG's contrast ratio of two colours written as #RRGGBB. */
  function contrast(a: string, b: string): number {
    const luminance = (hex: string) => {
      // The offsets 1, 3 and 5 skip the "#" and take the red, green and blue pairs, each scaled to
      // 0..1 and made linear before weighting.
      const [r, g, b] = [1, 3, 5].map((i) => {
        const c = parseInt(hex.slice(i, i + 2), 16) / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Lighter first, so the ratio is at least 1 whichever way the colours are passed; white on
    // black gives 1.05 / 0.05 = 21.
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  }

  // One case for each fill in the settings, so a newly added slice colour is checked against the
  // label colour too.
  it.each(progressChartSettings().colours.map((c) => c.fill))(
    'the pie value labels read on the %s slice at WCAG AA for small text',
    (fill) => {
      const config = chartConfig(progressChartSettings(), ['x'], [{ data: [1] }]);
      const colour = config.options?.plugins?.datalabels?.color as string;
      expect(contrast(colour, fill)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('draws a chart without labels as one with none', () => {
    expect(chartConfig(unitChartSettings(), undefined, []).data).toEqual({ labels: [], datasets: [] });
  });

  // The radius is width / points / 2.6 rounded down, held between 4 and 11. At 330 wide, 7 points
  // give 18, cut to 11; 13 give 9; 25 give 5; 120 give 1, raised to 4. A width of 0 skips the
  // division and gives the full 11.
  it.each([
    [330, 7, 11],
    [330, 13, 9],
    [330, 25, 5],
    [330, 120, 4],
    [0, 7, 11],
  ])('a line %ipx wide with %i points draws them with radius %i', (width, points, radius) => {
    expect(pointRadius(width, points)).toBe(radius);
  });
});
