import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { menuOutline } from 'ionicons/icons';
import { createElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * One of each element of the theme that the built screens do not all show yet: an
 * application bar with an icon button and a title, a tab bar in it and one at the bottom,
 * the text styles, raised and outlined buttons, buttons in the primary, secondary and error
 * colours, a card and an input field with
 * a hint. The end-to-end tests read the computed styles of its ids.
 */
function ThemeSpecimen(): ReactNode {
  return (
    <div className="ion-page" id="theme_specimen">
      <IonHeader id="specimen_header">
        <IonToolbar id="specimen_app_bar">
          <IonButtons slot="start">
            <IonButton id="specimen_app_bar_button" aria-label="menu">
              <IonIcon slot="icon-only" icon={menuOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle id="specimen_app_bar_title">Korvan</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <IonSegment value="selected" id="specimen_tabs">
            <IonSegmentButton value="selected" id="specimen_tab_selected">
              <IonLabel>Sales</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="other" id="specimen_tab_other">
              <IonLabel>Stock</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent id="specimen_content" className="ion-padding">
        <h1 id="specimen_headline">Headline</h1>
        <h2 id="specimen_title">Title</h2>
        <p id="specimen_body" className="korvan-body">
          Large body
        </p>
        <p id="specimen_medium">Medium body</p>
        <IonButton id="specimen_raised">Raised</IonButton>
        <IonButton id="specimen_outlined" fill="outline">
          Outlined
        </IonButton>
        <IonButton id="specimen_primary" color="primary">
          Primary
        </IonButton>
        <IonButton id="specimen_secondary" color="secondary">
          Secondary
        </IonButton>
        <IonButton id="specimen_error" color="danger">
          Error
        </IonButton>
        <IonCard id="specimen_card">
          <IonCardContent>Card</IonCardContent>
        </IonCard>
        <IonInput
          id="specimen_input"
          label="Label"
          labelPlacement="floating"
          fill="outline"
          placeholder="Hint"
        />
      </IonContent>
      {/* The bare elements: Ionic's React tab bar selects its tab from the router's address, and a tab button names itself. */}
      {createElement(
        'ion-tab-bar',
        { id: 'specimen_tab_bar', selectedTab: 'selected' },
        createElement('ion-tab-button', { tab: 'selected' }, 'Sales'),
        createElement('ion-tab-button', { tab: 'other' }, 'Stock'),
      )}
    </div>
  );
}

/** Shows the specimen over the whole page, above the app. */
export function showThemeSpecimen(): void {
  defineTabBar();
  defineTabButton();
  const host = document.createElement('div');
  host.id = 'theme_specimen_host';
  host.style.cssText = 'position: fixed; inset: 0; z-index: 100000;';
  document.body.append(host);
  createRoot(host).render(<ThemeSpecimen />);
}
