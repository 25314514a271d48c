/*
 * Draws the help menu from a fixed table: each entry supplies a card's texts, icon and colour and
 * the page it opens. A new help page needs just an entry in the table, with no change to the
 * rendering.
 */
import { IonCard, IonIcon } from '@ionic/react';
import { bookOutline, chatbubblesOutline, chevronForward, helpCircleOutline } from 'ionicons/icons';
import type { ComponentType, ReactNode } from 'react';
import { openPage } from '../../navigation/open-page';
import { useNavigator } from '../../navigation/use-navigator';
import { TitledPage } from '../../widgets/layout/titled-page';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { FaqsScreen } from './faqs-screen';
import { InstructionsScreen } from './instructions-screen';
import { TicketsScreen } from './tickets-screen';
import './support.css';

/**
 * One menu entry. The text keys are paired with Arabic defaults, which are passed to the
 * translator along with the key.
 */
interface HubCard {
  /**
   * Serves as the React key and as part of the element id, so it must be unique: 'tickets' gives
   * `support_tickets_card`, the id that the ticket test clicks.
   */
  name: string;
  titleKey: string;
  titleDefault: string;
  descriptionKey: string;
  descriptionDefault: string;
  icon: string;
  /**
   * Has to be a six-digit hex colour, because the badge background appends two alpha digits to it:
   * '#1976d2' becomes '#1976d21f', where 1f is 31 of 255, about 12% opacity. A colour name or a
   * three-digit form would give an invalid value.
   */
  colour: string;
  /**
   * The page is opened without props, so it must be a component that needs none. Anything it works
   * with, such as its state holder, it has to obtain itself.
   */
  page: ComponentType;
}

/** The hub's three cards, in order. */
const hubCards: readonly HubCard[] = [
  {
    name: 'instructions',
    titleKey: 'support.instructions',
    titleDefault: 'دليل الاستخدام',
    descriptionKey: 'support.instructions_desc',
    descriptionDefault: 'تعلم كيف تستخدم النظام باحترافية',
    icon: bookOutline,
    colour: '#1976d2',
    page: InstructionsScreen,
  },
  {
    name: 'faqs',
    titleKey: 'support.faqs',
    titleDefault: 'الأسئلة الشائعة',
    descriptionKey: 'support.faqs_desc',
    descriptionDefault: 'إجابات لأكثر الأسئلة تكراراً',
    icon: helpCircleOutline,
    colour: '#f57c00',
    page: FaqsScreen,
  },
  {
    name: 'tickets',
    titleKey: 'support.tickets',
    titleDefault: 'تواصل معنا (التذاكر)',
    descriptionKey: 'support.tickets_desc',
    descriptionDefault: 'افتح تذكرة وسيقوم الدعم الفني بمساعدتك',
    icon: chatbubblesOutline,
    colour: '#2e7d32',
    page: TicketsScreen,
  },
];

/** Help: the user guide, the frequently asked questions and the account's support tickets. */
export function SupportHubScreen(): ReactNode {
  const navigator = useNavigator();
  const { tr } = useTranslator();
  // The cards follow the order of the table. The badge and the arrow are hidden from screen
  // readers, leaving the title and description as the card's text, and `flipRtl` mirrors the arrow
  // in right-to-left layouts.
  return (
    <TitledPage id="support_hub_screen" titleKey="support.hub_title">
      <div className="korvan-support-hub">
        {hubCards.map((card) => (
          <IonCard
            key={card.name}
            id={`support_${card.name}_card`}
            className="korvan-support-hub-card"
            button
            onClick={() => openPage(navigator, card.page)}
          >
            <span
              className="korvan-support-badge"
              style={{ color: card.colour, background: `${card.colour}1f` }}
              aria-hidden="true"
            >
              <IonIcon icon={card.icon} />
            </span>
            <span className="korvan-support-hub-texts">
              <span className="korvan-support-hub-title korvan-title">
                {tr(card.titleKey, { default: card.titleDefault })}
              </span>
              <span className="korvan-muted">
                {tr(card.descriptionKey, { default: card.descriptionDefault })}
              </span>
            </span>
            <IonIcon className="korvan-support-arrow" icon={chevronForward} flipRtl aria-hidden="true" />
          </IonCard>
        ))}
      </div>
    </TitledPage>
  );
}
