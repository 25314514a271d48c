/*
 * Draws one support ticket as an expandable card. The status text is first reduced to one of three
 * looks, and that look then decides the icon, the chip label and the shades of one colour used for
 * border, badge and chip.
 */
import { IonIcon } from '@ionic/react';
import { chatbubbleEllipses, checkmarkCircle, headsetOutline, hourglassOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { SupportTicketModel } from '../../../data/models/support-ticket-model';
import { ExpandableCard } from '../../widgets/layout/expandable-card';
import { useTranslator } from '../../widgets/localization/localization-scope';

/** The looks of a ticket by its status; any status but these two is open. */
const looks = {
  answered: { icon: chatbubbleEllipses, labelKey: 'support.status_answered', colour: '#2e7d32' },
  closed: { icon: checkmarkCircle, labelKey: 'support.status_closed', colour: '#757575' },
  open: { icon: hourglassOutline, labelKey: 'support.status_open', colour: '#d32f2f' },
} as const;

/**
 * Derived from the table's keys, so a look added there joins the type by itself; `ticketLookOf`
 * still has to be taught to return it.
 */
export type TicketLook = keyof typeof looks;

/**
 * The comparison is exact: 'closed' stays 'closed', while 'Closed' or 'weird' becomes 'open'. The
 * result is therefore a key of `looks` whatever the server sends, and the lookup in `TicketCard`
 * cannot miss.
 */
export function ticketLookOf(status: string): TicketLook {
  return status === 'answered' || status === 'closed' ? status : 'open';
}

/** One ticket: subject, time as the server wrote it and the status chip; opened, the message and any reply. */
export function TicketCard(props: { ticket: SupportTicketModel; index: number }): ReactNode {
  const { ticket, index } = props;
  const { tr } = useTranslator();
  const lookName = ticketLookOf(ticket.status);
  const look = looks[lookName];
  // Built from the position in the list, not from the ticket's own id, and used as the prefix for
  // the ids of the parts inside the card.
  const id = `ticket_card_${index}`;
  // The suffixes on the colour are alpha digits: 66 is 102 of 255 (40%) for the border, 1f about
  // 12% for the badge, 14 about 8% for the chip. The time is forced left to right so that its
  // digits and signs keep their order on an Arabic page. The reply is compared with null, so an
  // empty reply still gets its box.
  return (
    <ExpandableCard
      id={id}
      className="korvan-ticket-card"
      style={{ border: `1px solid ${look.colour}66` }}
      leading={
        <span
          className="korvan-support-badge korvan-support-badge-small"
          style={{ color: look.colour, background: `${look.colour}1f` }}
          aria-hidden="true"
        >
          <IonIcon icon={look.icon} />
        </span>
      }
      title={<bdi>{ticket.subject}</bdi>}
      subtitle={
        <span id={`${id}_time`} dir="ltr">
          {ticket.createdAtText}
        </span>
      }
      trailing={
        <span
          id={`${id}_status`}
          className="korvan-ticket-chip"
          data-look={lookName}
          style={{ color: look.colour, borderColor: look.colour, background: `${look.colour}14` }}
        >
          {tr(look.labelKey)}
        </span>
      }
    >
      <p id={`${id}_message`} className="korvan-ticket-text korvan-body">
        {ticket.message}
      </p>
      {ticket.adminReply !== null && (
        <>
          <hr className="korvan-ticket-divider" />
          <div id={`${id}_reply`} className="korvan-ticket-reply">
            <p className="korvan-ticket-reply-heading">
              <IonIcon icon={headsetOutline} aria-hidden="true" />
              {tr('support.reply_heading')}
            </p>
            <p id={`${id}_reply_text`} className="korvan-ticket-text korvan-body">
              {ticket.adminReply}
            </p>
          </div>
        </>
      )}
    </ExpandableCard>
  );
}
