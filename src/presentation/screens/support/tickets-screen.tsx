/*
 * Shows the account's support tickets and opens the dialog for a new one. TicketsScreen only sets
 * up the page and the support scope; TicketList starts the load, follows the resulting state and
 * picks one of three bodies: spinner, empty text or cards. The new-ticket dialog is handed the
 * same cubit as the list, while whether it is open is local state. Failures go to the snack bar
 * and leave the choice of body to the ticket list itself.
 */
import { IonButton, IonFab, IonIcon, IonModal } from '@ionic/react';
import { addCircleOutline, headsetOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import type { SupportCubit } from '../../cubits/support/support-cubit';
import { useCubitListener } from '../../state/use-cubit-listener';
import '../../widgets/dialogs/dialog-frame.css';
import { useSnackBar } from '../../widgets/feedback/use-snack-bar';
import { TitledPage } from '../../widgets/layout/titled-page';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { NewTicketDialog } from './new-ticket-dialog';
import { SupportEmpty, SupportPageScope, SupportSpinner, useStartedSupport } from './support-page-scope';
import { TicketCard } from './ticket-card';

/**
 * Defined outside the component so that useStartedSupport receives the same function at every
 * render.
 */
const load = (cubit: SupportCubit) => cubit.loadTickets();

/** The account's support tickets, read from the server on each visit, and the dialog that opens one. */
export function TicketsScreen(): ReactNode {
  return (
    <TitledPage id="tickets_screen" titleKey="support.tickets">
      <SupportPageScope>
        <TicketList />
      </SupportPageScope>
    </TitledPage>
  );
}

function TicketList(): ReactNode {
  const { cubit, state } = useStartedSupport(load);
  const { tr } = useTranslator();
  const showSnackBar = useSnackBar();
  const [creating, setCreating] = useState(false);

  // A failure without a message stays silent, since there would be no text to show.
  useCubitListener(cubit, (next) => {
    if (next.status === 'failure' && next.errorMessage) showSnackBar(next.errorMessage, 'red');
  });

  let body: ReactNode;
  // The spinner needs an empty list as well as a running load: with 3 tickets already in the
  // state, a reload keeps the 3 cards on screen. A failed first load has no tickets and is no
  // longer loading, so it falls through to the empty text below.
  if (state.status === 'loading' && state.tickets.length === 0)
    body = <SupportSpinner id="tickets_loading" />;
  else if (state.tickets.length === 0) {
    body = (
      <SupportEmpty
        id="tickets_empty_text"
        icon={headsetOutline}
        textKey="support.no_tickets"
        textDefault="لا توجد تذاكر مفتوحة"
      />
    );
  } else {
    body = (
      <div id="tickets_list" className="korvan-support-list korvan-tickets-list">
        {state.tickets.map((ticket, index) => (
          // The server's tickets carry no id this page keeps; their order is the server's.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole at each read.
          <TicketCard key={index} ticket={ticket} index={index} />
        ))}
      </div>
    );
  }

  return (
    <>
      {body}
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <IonButton
          id="tickets_new_button"
          className="korvan-ticket-new"
          color="success"
          shape="round"
          onClick={() => setCreating(true)}
        >
          <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
          {tr('support.new_ticket', { default: 'تذكرة جديدة' })}
        </IonButton>
      </IonFab>
      <IonModal
        id="new_ticket_dialog"
        className="korvan-dialog"
        isOpen={creating}
        onDidDismiss={() => setCreating(false)}
      >
        {creating && <NewTicketDialog cubit={cubit} onClose={() => setCreating(false)} />}
      </IonModal>
    </>
  );
}
