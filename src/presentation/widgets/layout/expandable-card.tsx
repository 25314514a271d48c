import { IonCard, IonIcon } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useState } from 'react';
import './expandable-card.css';

/**
 * A card whose header row opens and closes its content; each card on its own. The header is
 * a button ("<id>_header", with aria-expanded) and the content ("<id>_content") is only in
 * the page while open.
 */
export function ExpandableCard(props: {
  id: string;
  leading: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <IonCard id={props.id} className={`korvan-expandable ${props.className ?? ''}`} style={props.style}>
      <button
        id={`${props.id}_header`}
        type="button"
        className="korvan-expandable-header"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      >
        <span className="korvan-expandable-leading">{props.leading}</span>
        <span className="korvan-expandable-texts">
          <span className="korvan-expandable-title korvan-title">{props.title}</span>
          {props.subtitle !== undefined && (
            <span className="korvan-expandable-subtitle korvan-muted">{props.subtitle}</span>
          )}
        </span>
        {props.trailing}
        <IonIcon
          className="korvan-expandable-chevron"
          icon={open ? chevronUp : chevronDown}
          aria-hidden="true"
        />
      </button>
      {open && (
        <div id={`${props.id}_content`} className="korvan-expandable-content">
          {props.children}
        </div>
      )}
    </IonCard>
  );
}
