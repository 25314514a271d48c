/*
 * Holds the form for a new support ticket: two controlled fields, and a send step that checks
 * them, starts the request on the holder passed in and closes the dialog.
 */
import { IonButton, IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { headsetOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import type { SupportCubit } from '../../cubits/support/support-cubit';
import { useClosableDialog } from '../../widgets/dialogs/use-closable-dialog';
import { useTranslator } from '../../widgets/localization/localization-scope';

/**
 * A new support ticket: subject and message, fresh at each opening. Blank texts send
 * nothing and keep the dialog open; otherwise the ticket is started, not awaited, and the
 * dialog closes (the tickets page shows the outcome).
 */
export function NewTicketDialog(props: { cubit: SupportCubit; onClose: () => void }): ReactNode {
  const { cubit, onClose } = props;
  const { tr } = useTranslator();
  // Cancel and send both leave through this `close` and not through `onClose` directly, so the
  // hook takes part in either way out.
  const { close } = useClosableDialog(onClose);
  // The texts live in this component's state, so they start empty only when it is mounted anew;
  // keeping it mounted between openings would keep the old draft.
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');

  const send = () => {
    const trimmedSubject = subject.trim();
    const trimmedMessage = message.trim();
    // The check works on the trimmed texts: a subject of ' Printer ' with a message of three
    // spaces gives 'Printer' and '', so nothing is sent and the typed text stays in the fields.
    if (trimmedSubject === '' || trimmedMessage === '') return;
    void cubit.createTicket(trimmedSubject, trimmedMessage);
    close();
  };

  // Ionic may report an input's value as null or undefined; turning that into '' keeps the state a
  // string, which `trim` in `send` relies on.
  return (
    <div className="korvan-dialog-body">
      <h2 className="korvan-dialog-title">
        <IonIcon icon={headsetOutline} color="success" aria-hidden="true" />
        {tr('support.create_ticket', { default: 'فتح تذكرة دعم' })}
      </h2>
      <IonInput
        id="ticket_subject_field"
        fill="outline"
        label={tr('labels.subject', { default: 'الموضوع / المشكلة' })}
        labelPlacement="floating"
        value={subject}
        onIonInput={(event) => setSubject(String(event.detail.value ?? ''))}
      />
      <IonTextarea
        id="ticket_message_field"
        className="ion-margin-top"
        fill="outline"
        rows={4}
        inputmode="text"
        enterkeyhint="enter"
        label={tr('labels.message', { default: 'التفاصيل' })}
        labelPlacement="floating"
        value={message}
        onIonInput={(event) => setMessage(String(event.detail.value ?? ''))}
      />
      <div className="korvan-dialog-actions">
        <IonButton id="ticket_cancel_button" fill="clear" onClick={close}>
          {tr('buttons.cancel')}
        </IonButton>
        <IonButton id="ticket_send_button" color="success" onClick={send}>
          {tr('buttons.send', { default: 'إرسال التذكرة' })}
        </IonButton>
      </div>
    </div>
  );
}
