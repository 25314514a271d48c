import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, checkmarkCircleOutline, downloadOutline, printOutline } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { useNavigator } from '../../navigation/use-navigator';
import { useTranslator } from '../localization/localization-scope';
import { DocumentPageModel, type DocumentPageOptions, DocumentPageState } from './document-page-model';
import './document-page.css';

/** The accent colours of the document pages. */
export const documentAccents = {
  blueAccent: '#448AFF',
  orange: '#FF9800',
  teal: '#009688',
} as const;

export interface DocumentPageProps {
  /** The page's id; its controls' ids start with it. */
  pageId: string;
  title: string;
  /** Extra style of the title (the receipt's scaled size). */
  titleStyle?: CSSProperties;
  accent: string;
  /** The receipt's column starts at the top; the reports' stands in the middle of the page. */
  placement: 'top' | 'center';
  /** Made once per opening. */
  options: () => DocumentPageOptions;
}

/**
 * The one page of every printable document: it builds the document when it opens and shows
 * a progress indicator, the failure, or the ready view with print and save.
 */
export function DocumentPage(props: DocumentPageProps): ReactNode {
  const { pageId, placement } = props;
  const navigator = useNavigator();
  const { tr } = useTranslator();
  const [model, setModel] = useState<DocumentPageModel | null>(null);
  const [state, setState] = useState(DocumentPageState.initial);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the arguments are fixed while the page is shown.
  useEffect(() => {
    const next = new DocumentPageModel(props.options());
    setModel(next);
    setState(next.state);
    const stop = next.subscribe(setState);
    next.open();
    return () => {
      stop();
      next.close();
    };
  }, []);

  let body: ReactNode;
  if (state.loading) {
    body = (
      <div className="document-page-center">
        <IonSpinner id={`${pageId}_loading`} name="circular" />
      </div>
    );
  } else if (state.errorText !== null) {
    body = (
      <div className="document-page-center">
        <p id={`${pageId}_error`} className="korvan-error document-page-failure">
          {DocumentPageModel.failureText(state.errorText)}
        </p>
      </div>
    );
  } else {
    body = (
      <div
        className={placement === 'center' ? 'document-page-center' : 'document-page-top'}
        id={`${pageId}_ready`}
      >
        <IonIcon className="document-page-ready-icon" icon={checkmarkCircleOutline} aria-hidden="true" />
        <div className="document-page-ready-text">{tr('reports.document_ready')}</div>
        <div className="document-page-actions" style={{ flexWrap: placement === 'top' ? 'wrap' : 'nowrap' }}>
          <IonButton id={`${pageId}_print_button`} fill="solid" onClick={() => model?.print()}>
            <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
            {tr('buttons.print')}
          </IonButton>
          <IonButton id={`${pageId}_save_button`} fill="outline" onClick={() => model?.save()}>
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            {tr('buttons.save_pdf')}
          </IonButton>
        </div>
      </div>
    );
  }

  return (
    <IonPage id={pageId} style={{ '--document-accent': props.accent } as CSSProperties}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton id={`${pageId}_back_button`} onClick={() => void navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} flipRtl />
            </IonButton>
          </IonButtons>
          <IonTitle id={`${pageId}_title`} className="document-page-title" style={props.titleStyle}>
            {props.title}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{body}</IonContent>
    </IonPage>
  );
}
