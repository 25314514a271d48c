import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { type ReactNode, type Ref, useRef } from 'react';
import { IsolatedText } from '../localization/isolated-text';
import { useTranslator } from '../localization/localization-scope';
import { PageBackButton } from './page-back-button';
import { useTitleRoom } from './use-title-room';
import './titled-page.css';

/**
 * A pushed page: a back button and the title in the top bar ("<id>_back_button", "<id>_title"),
 * its content below. The title is the text of `titleKey`, or `title` as given, on one line (a
 * long one ends in an ellipsis); a part in the other direction (an English name in an Arabic
 * title) is isolated so that its words and brackets keep their order.
 */
export function TitledPage(props: {
  id: string;
  titleKey?: string;
  title?: string;
  children?: ReactNode;
  /** Buttons at the end of the top bar. */
  actions?: ReactNode;
  /** A second row of the top bar (tabs, for one). */
  toolbarBelow?: ReactNode;
  /** False when the content scrolls inside its own lists. */
  scrollY?: boolean;
  /** The page's scrolling content, for a page that follows its scrolling. */
  contentRef?: Ref<HTMLIonContentElement>;
  /** Makes the title a button with a drop-down arrow ("<id>_title_button"), for a page that picks what it shows. */
  onTitleTap?: () => void;
}): ReactNode {
  const { tr } = useTranslator();
  const title = props.title ?? tr(props.titleKey ?? '');
  const titleRef = useRef<HTMLIonTitleElement>(null);
  useTitleRoom(titleRef, '.korvan-page-title', title, Boolean(props.actions));
  const titleText = <IsolatedText text={title} />;
  return (
    <IonPage id={props.id}>
      <IonHeader>
        <IonToolbar>
          <PageBackButton pageId={props.id} />
          <IonTitle
            ref={titleRef}
            id={`${props.id}_title`}
            className={
              props.onTitleTap
                ? 'titled-page-title-choice'
                : props.actions
                  ? undefined
                  : 'korvan-page-title-beside-back'
            }
          >
            {props.onTitleTap ? (
              <button
                id={`${props.id}_title_button`}
                type="button"
                className="titled-page-title-button"
                onClick={props.onTitleTap}
              >
                <span>{titleText}</span>
                <IonIcon icon={caretDown} aria-hidden="true" />
              </button>
            ) : (
              <span className="korvan-page-title">{titleText}</span>
            )}
          </IonTitle>
          {props.actions && <IonButtons slot="end">{props.actions}</IonButtons>}
        </IonToolbar>
        {props.toolbarBelow && <IonToolbar>{props.toolbarBelow}</IonToolbar>}
      </IonHeader>
      <IonContent ref={props.contentRef} scrollY={props.scrollY ?? true}>
        {props.children}
      </IonContent>
    </IonPage>
  );
}
