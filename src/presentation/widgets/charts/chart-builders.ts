import type { ChartData, ChartOptions } from 'chart.js';

/** One bar: its title below and its value. */
export interface BarEntry {
  readonly label: string;
  readonly value: number;
}

/** One slice: its value, colour and the label written inside it. */
export interface SliceEntry {
  readonly value: number;
  readonly colour: string;
  readonly label: string;
}

/** A chart's data and options, built without a canvas and drawn only where there is one. */
export interface ChartSpec<T extends 'bar' | 'doughnut' | 'line'> {
  readonly data: ChartData<T>;
  readonly options: ChartOptions<T>;
}

/** `text` cut to `max` characters, the last one an ellipsis (the chart library never cuts titles). */
export function ellipsize(text: string, max: number): string {
  const characters = [...text];
  return characters.length <= max ? text : `${characters.slice(0, Math.max(1, max - 1)).join('')}…`;
}

/** The share of the largest value the background bars reach. */
export const BACKGROUND_HEADROOM = 1.1;

/**
 * Bars measured against one height: each bar from 0 to its value, drawn over a faint
 * background bar up to 1.1 × the first (largest) value. Titles only below, cut with an
 * ellipsis; no grid, no border, no left axis; the tooltip shows the main bar's value.
 */
export function backgroundBarChart(
  entries: readonly BarEntry[],
  options: {
    colour: string;
    /** One colour per bar, in place of `colour`. */
    colours?: readonly string[];
    barWidth?: number;
    titleLength?: number;
    titleHeight?: number;
    /** The background's height as a share of the first value; 1.1 unless given. */
    headroom?: number;
    /** No titles below the bars. */
    hideTitles?: boolean;
  },
): ChartSpec<'bar'> {
  const ceiling = (entries[0]?.value ?? 0) * (options.headroom ?? BACKGROUND_HEADROOM);
  const labels = entries.map((entry) => entry.label);
  const titleLength = options.titleLength ?? 10;
  const titleHeight = options.titleHeight ?? 30;
  return {
    data: {
      labels,
      datasets: [
        {
          data: entries.map((entry) => entry.value),
          backgroundColor: options.colours ? [...options.colours] : options.colour,
          borderRadius: 4,
          barThickness: options.barWidth ?? 16,
          grouped: false,
          order: 0,
        },
        {
          data: entries.map(() => ceiling),
          backgroundColor: 'rgba(158, 158, 158, 0.1)',
          borderRadius: 4,
          barThickness: options.barWidth ?? 16,
          grouped: false,
          order: 1,
        },
      ],
    },
    options: {
      animation: false,
      maintainAspectRatio: false,
      plugins: {
        legend: { display: false },
        tooltip: { filter: (item) => item.datasetIndex === 0 },
      },
      scales: {
        x: {
          display: !options.hideTitles,
          grid: { display: false },
          border: { display: false },
          afterFit: (scale) => {
            scale.height = titleHeight;
          },
          ticks: {
            autoSkip: false,
            maxRotation: 0,
            font: { size: 10 },
            callback: (_value, index) => {
              const label = labels[index];
              return label === undefined ? '' : ellipsize(label, titleLength);
            },
          },
        },
        y: { display: false, beginAtZero: true, max: ceiling > 0 ? ceiling : 1 },
      },
    },
  };
}

/** A doughnut of slices in the given order, with a hole of `cutout` pixels and the labels inside. */
export function sliceDoughnutChart(
  slices: readonly SliceEntry[],
  options: { cutout?: number; radius?: number; spacing?: number } = {},
): ChartSpec<'doughnut'> {
  return {
    data: {
      labels: slices.map((slice) => slice.label),
      datasets: [
        {
          data: slices.map((slice) => slice.value),
          backgroundColor: slices.map((slice) => slice.colour),
          borderWidth: 0,
          spacing: options.spacing ?? 2,
        },
      ],
    },
    options: {
      animation: false,
      maintainAspectRatio: false,
      cutout: options.cutout ?? 40,
      radius: options.radius ?? 60,
      plugins: {
        legend: { display: false },
        tooltip: { enabled: false },
        sliceLabels: { labels: slices.map((slice) => slice.label), colour: '#ffffff', fontSize: 10 },
      },
    },
  };
}

/** The value axis of the grid-line charts: from 0, no labels or border, faint horizontal lines. */
const gridValueAxis = {
  beginAtZero: true,
  border: { display: false },
  ticks: { display: false },
  grid: { color: 'rgba(158, 158, 158, 0.1)', lineWidth: 1 },
} as const;

/** Bottom titles turned 45°, small and grey. */
const turnedTitles = { maxRotation: 45, minRotation: 45, font: { size: 10 }, color: '#9e9e9e' } as const;

/** No legend; the tooltip writes a point's value with `tooltip`. */
function valueTooltipPlugins(tooltip: (value: number) => string) {
  return {
    legend: { display: false },
    tooltip: { callbacks: { label: (item: { raw: unknown }) => tooltip(Number(item.raw)) } },
  };
}

/**
 * Bars of one value each, over horizontal grid lines, the value axis up to 1.2 × the largest
 * (1 when none is above 0); bottom titles only where given. `tooltip` writes a bar's value.
 */
export function gridBarChart(
  entries: readonly BarEntry[],
  options: {
    colours: readonly string[];
    barWidth: number;
    radius: number;
    showTitles: boolean;
    tooltip: (value: number) => string;
  },
): ChartSpec<'bar'> {
  const largest = entries.reduce((max, entry) => Math.max(max, entry.value), 0);
  const labels = entries.map((entry) => entry.label);
  return {
    data: {
      labels,
      datasets: [
        {
          data: entries.map((entry) => entry.value),
          backgroundColor: [...options.colours],
          borderRadius: options.radius,
          barThickness: options.barWidth,
        },
      ],
    },
    options: {
      animation: false,
      maintainAspectRatio: false,
      plugins: valueTooltipPlugins(options.tooltip),
      scales: {
        x: {
          display: options.showTitles,
          grid: { display: false },
          border: { display: false },
          ticks: { autoSkip: true, ...turnedTitles },
        },
        y: { ...gridValueAxis, max: largest > 0 ? largest * 1.2 : 1 },
      },
    },
  };
}

/** One filled line without dots over horizontal grid lines, its titles turned 45° below. */
export function filledLineChart(
  entries: readonly BarEntry[],
  options: { colour: string; fill: string; tooltip: (value: number) => string },
): ChartSpec<'line'> {
  return {
    data: {
      labels: entries.map((entry) => entry.label),
      datasets: [
        {
          data: entries.map((entry) => Math.max(0, entry.value)),
          borderColor: options.colour,
          backgroundColor: options.fill,
          borderWidth: 4,
          pointRadius: 0,
          fill: true,
          tension: 0.3,
        },
      ],
    },
    options: {
      animation: false,
      maintainAspectRatio: false,
      plugins: valueTooltipPlugins(options.tooltip),
      scales: {
        x: {
          grid: { display: false },
          border: { display: false },
          ticks: { ...turnedTitles, padding: 4 },
        },
        y: gridValueAxis,
      },
    },
  };
}
