import type { ApiService } from '../../../core/services/api-service';
import { MappingError } from '../../../core/utils/mapping-error';
import { FaqModel } from '../../models/faq-model';
import { InstructionModel } from '../../models/instruction-model';
import { SupportTicketModel } from '../../models/support-ticket-model';

/**
 * FAQs, instructions and the account's support tickets, straight from the server.
 * Nothing is kept locally; every failure (refusal, server answer, malformed data)
 * reaches the caller unchanged.
 */
export class SupportRepository {
  constructor(private readonly api: ApiService) {}

  async getFaqs(): Promise<FaqModel[]> {
    return SupportRepository._list(await this.api.get('/support/faqs')).map((entry) =>
      FaqModel.fromJson(entry),
    );
  }

  async getInstructions(): Promise<InstructionModel[]> {
    return SupportRepository._list(await this.api.get('/support/instructions')).map((entry) =>
      InstructionModel.fromJson(entry),
    );
  }

  async getMyTickets(): Promise<SupportTicketModel[]> {
    return SupportRepository._list(await this.api.get('/support/tickets')).map((entry) =>
      SupportTicketModel.fromJson(entry),
    );
  }

  /** Sends a new ticket; the answer is not used. */
  async createTicket(subject: string, message: string): Promise<void> {
    await this.api.post('/support/tickets', { subject, message });
  }

  /** The answer's "data", which must be a list. */
  private static _list(answer: unknown): unknown[] {
    const data =
      typeof answer === 'object' && answer !== null && !Array.isArray(answer)
        ? (answer as Record<string, unknown>).data
        : undefined;
    if (!Array.isArray(data)) throw new MappingError('SupportRepository', 'data', 'expected a list');
    return data;
  }
}
