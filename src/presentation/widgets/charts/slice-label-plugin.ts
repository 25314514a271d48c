import type { ArcElement, ChartType, Plugin } from 'chart.js';

/** The labels written inside the slices of a doughnut or pie. */
export interface SliceLabelOptions {
  /** One text per slice of the first dataset, lines split at "\n"; an empty text writes nothing. */
  labels?: readonly string[];
  colour?: string;
  /** Pixels. */
  fontSize?: number;
}

declare module 'chart.js' {
  interface PluginOptionsByType<TType extends ChartType> {
    sliceLabels?: SliceLabelOptions;
  }
}

/** The line height of a slice label, as a share of the font size. */
const LINE_HEIGHT = 1.2;

/**
 * Writes each slice's label (bold, centred, one or more lines) at the middle of its arc, as
 * `options.plugins.sliceLabels` gives them. Charts without labels are left alone.
 */
export const sliceLabelPlugin: Plugin<'doughnut'> = {
  id: 'sliceLabels',
  afterDatasetsDraw(chart, _args, options: SliceLabelOptions) {
    const labels = options.labels ?? [];
    if (labels.length === 0) return;
    const meta = chart.getDatasetMeta(0);
    const { ctx } = chart;
    const fontSize = options.fontSize ?? 11;
    ctx.save();
    ctx.fillStyle = options.colour ?? '#ffffff';
    ctx.font = `bold ${fontSize}px sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    // Amounts read left to right on either page direction; a name in Arabic still reads as Arabic.
    ctx.direction = 'ltr';
    meta.data.forEach((element, index) => {
      const text = labels[index];
      if (!text) return;
      const { x, y } = (element as ArcElement).tooltipPosition(false);
      const lines = text.split('\n');
      const top = y - ((lines.length - 1) * fontSize * LINE_HEIGHT) / 2;
      lines.forEach((line, n) => {
        ctx.fillText(line, x, top + n * fontSize * LINE_HEIGHT);
      });
    });
    ctx.restore();
  },
};
