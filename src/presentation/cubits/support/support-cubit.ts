import { ApiService } from '../../../core/services/api-service';
import { AppContext } from '../../../core/services/app-context';
import { SupportRepository } from '../../../data/repositories/support/support-repository';
import { Cubit } from '../../state/cubit';
import { failureText } from '../common/failure-text';
import { SupportState } from './support-state';

/**
 * The state of one support page: the FAQs, the instructions or the account's tickets, read
 * from the server on each visit. Nothing is kept on the device.
 */
export class SupportCubit extends Cubit<SupportState> {
  private readonly _repository: SupportRepository;

  constructor(
    support: () => SupportRepository = () =>
      new SupportRepository(new ApiService({ context: AppContext.current })),
  ) {
    super(SupportState.initial());
    this._repository = support();
  }

  loadFaqs(): Promise<void> {
    return this._load(async () => ({ faqs: await this._repository.getFaqs() }));
  }

  loadInstructions(): Promise<void> {
    return this._load(async () => ({ instructions: await this._repository.getInstructions() }));
  }

  loadTickets(): Promise<void> {
    return this._load(async () => ({ tickets: await this._repository.getMyTickets() }));
  }

  /** Posts the ticket, then reads the list again so it shows as the server has it. */
  async createTicket(subject: string, message: string): Promise<void> {
    this.emit(this.state.copyWith('loading'));
    try {
      await this._repository.createTicket(subject, message);
    } catch (error) {
      this.emit(this.state.copyWith('failure', { errorMessage: failureText(error) }));
      return;
    }
    await this.loadTickets();
  }

  private async _load(read: () => Promise<Parameters<SupportState['copyWith']>[1]>): Promise<void> {
    this.emit(this.state.copyWith('loading'));
    try {
      this.emit(this.state.copyWith('success', await read()));
    } catch (error) {
      this.emit(this.state.copyWith('failure', { errorMessage: failureText(error) }));
    }
  }
}
