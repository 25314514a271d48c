import type { ReactNode } from 'react';
import { useTranslator } from '../../widgets/localization/localization-scope';

/** One tab: its element id, its label key, and the label lookup's "default" where it has one. */
export type ReportTab = readonly [id: string, labelKey: string, fallback?: string];

/** A row of text tabs under a line, the selected one in the primary colour and underlined. */
export function ReportTabStrip(props: {
  tabs: readonly ReportTab[];
  selected: number;
  onSelect: (index: number) => void;
}): ReactNode {
  const { tr } = useTranslator();
  return (
    <div className="reports-tabs" role="tablist">
      {props.tabs.map(([id, labelKey, fallback], index) => (
        <button
          type="button"
          key={id}
          id={id}
          role="tab"
          aria-selected={props.selected === index}
          className={`reports-tab${props.selected === index ? ' reports-tab-selected' : ''}`}
          onClick={() => props.onSelect(index)}
        >
          {tr(labelKey, fallback ? { default: fallback } : null)}
        </button>
      ))}
    </div>
  );
}
