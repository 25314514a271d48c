import { IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useState } from 'react';
import './choice-menu.css';

/** One entry of a choice menu. */
export interface ChoiceEntry<V> {
  value: V;
  /** The element id of the entry. */
  id?: string;
  label: string;
  icon?: string;
  /** Extra looks of the entry (bold, a colour), which a plain select cannot give. */
  style?: CSSProperties;
}

export interface ChoiceMenuProps<V> {
  id: string;
  label: string;
  entries: readonly ChoiceEntry<V>[];
  value: V;
  /**
   * What the closed menu shows when `value` is none of the entries' (the value itself is
   * kept, never replaced); the first entry's text by default.
   */
  fallbackLabel?: string;
  disabled?: boolean;
  /** A tinted fill behind the closed menu. */
  filled?: boolean;
  onChoose: (value: V) => void;
}

/**
 * A labelled dropdown that opens a popover list: the closed menu looks like an outlined
 * field, and each entry may carry its own looks and id.
 */
export function ChoiceMenu<V>(props: ChoiceMenuProps<V>): ReactNode {
  const [event, setEvent] = useState<Event | null>(null);
  const chosen = props.entries.find((entry) => Object.is(entry.value, props.value));
  const shown = chosen?.label ?? props.fallbackLabel ?? props.entries[0]?.label ?? '';
  return (
    <>
      <button
        type="button"
        id={props.id}
        className={`korvan-choice-menu${props.filled ? ' korvan-choice-menu-filled' : ''}`}
        disabled={props.disabled}
        aria-haspopup="listbox"
        aria-label={props.label}
        onClick={(click) => setEvent(click.nativeEvent)}
      >
        <span className="korvan-choice-menu-label">{props.label}</span>
        <span className="korvan-choice-menu-value" style={chosen?.style}>
          {chosen?.icon && <IonIcon icon={chosen.icon} aria-hidden="true" />}
          {shown}
        </span>
        <IonIcon className="korvan-choice-menu-arrow" icon={chevronDown} aria-hidden="true" />
      </button>
      <IonPopover
        isOpen={event !== null}
        event={event}
        onDidDismiss={() => setEvent(null)}
        className="korvan-choice-menu-popover"
      >
        <IonList lines="none" role="listbox">
          {props.entries.map((entry, index) => (
            <IonItem
              key={entry.id ?? index}
              id={entry.id}
              button
              detail={false}
              role="option"
              aria-selected={entry === chosen}
              onClick={() => {
                setEvent(null);
                props.onChoose(entry.value);
              }}
            >
              {entry.icon && (
                <IonIcon slot="start" icon={entry.icon} aria-hidden="true" style={entry.style} />
              )}
              <IonLabel style={entry.style}>{entry.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}
