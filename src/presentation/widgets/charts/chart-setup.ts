import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js';
import { sliceLabelPlugin } from './slice-label-plugin';

let registered = false;

/**
 * Registers the chart parts the app draws (bars, doughnuts, lines, their scales, the tooltip and
 * the slice labels) once per process, with animation off so a chart's first paint is final.
 * Call it before the first chart is built; later calls do nothing.
 */
export function registerCharts(): void {
  if (registered) return;
  registered = true;
  Chart.register(
    BarController,
    BarElement,
    CategoryScale,
    LinearScale,
    DoughnutController,
    ArcElement,
    LineController,
    LineElement,
    PointElement,
    Filler,
    Tooltip,
    sliceLabelPlugin,
  );
  Chart.defaults.animation = false;
  Chart.defaults.maintainAspectRatio = false;
  Chart.defaults.responsive = true;
}
