import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';

/** One tab of a `PosTabBar`: its key, control id, icon and label. */
export interface PosTab<K extends string> {
  key: K;
  id: string;
  icon: string;
  label: string;
}

/** A row of tabs with icons, the `selected` one marked; a tap picks a tab. */
export function PosTabBar<K extends string>(props: {
  tabs: readonly PosTab<K>[];
  selected: K;
  onSelect: (key: K) => void;
}): ReactNode {
  return (
    <div className="korvan-pos-tabs" role="tablist">
      {props.tabs.map((tab) => (
        <button
          key={tab.key}
          type="button"
          role="tab"
          id={tab.id}
          aria-selected={props.selected === tab.key}
          onClick={() => props.onSelect(tab.key)}
        >
          <IonIcon icon={tab.icon} aria-hidden="true" />
          {tab.label}
        </button>
      ))}
    </div>
  );
}
