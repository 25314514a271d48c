import { valueEquals } from '../../../core/utils/value-equals';
import type { FaqModel } from '../../../data/models/faq-model';
import type { InstructionModel } from '../../../data/models/instruction-model';
import type { SupportTicketModel } from '../../../data/models/support-ticket-model';

export type SupportStatus = 'initial' | 'loading' | 'success' | 'failure';

/** One support page's list as the server sent it, and how its last request went. */
export class SupportState {
  constructor(
    readonly status: SupportStatus = 'initial',
    readonly faqs: readonly FaqModel[] = [],
    readonly instructions: readonly InstructionModel[] = [],
    readonly tickets: readonly SupportTicketModel[] = [],
    /** One-shot: the text of a failure, as the REST client or the reader gave it. */
    readonly errorMessage: string | null = null,
  ) {
    Object.freeze(this);
  }

  static initial(): SupportState {
    return new SupportState();
  }

  /** The new status; the lists kept unless given; the message cleared unless given. */
  copyWith(
    status: SupportStatus,
    fields: {
      faqs?: readonly FaqModel[];
      instructions?: readonly InstructionModel[];
      tickets?: readonly SupportTicketModel[];
      errorMessage?: string | null;
    } = {},
  ): SupportState {
    return new SupportState(
      status,
      fields.faqs ?? this.faqs,
      fields.instructions ?? this.instructions,
      fields.tickets ?? this.tickets,
      fields.errorMessage ?? null,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SupportState &&
      other.status === this.status &&
      other.errorMessage === this.errorMessage &&
      valueEquals(other.faqs, this.faqs) &&
      valueEquals(other.instructions, this.instructions) &&
      valueEquals(other.tickets, this.tickets)
    );
  }
}
