import type { AppContext } from '../../../core/services/app-context';
import { shownFailure } from '../../../core/utils/failure-message';
import { PageController } from '../../widgets/lifecycle/page-controller';
import type { Feedback } from '../../widgets/otp/code-entry-controller';
import { accountRepository } from './account-request';

export interface ForgotPasswordState {
  readonly email: string;
  readonly busy: boolean;
}

export interface ForgotPasswordControllerOptions {
  context: AppContext;
  feedback: Feedback;
  /** The code is on its way to `email` (trimmed): the code page opens. */
  onCodeSent: (email: string) => void;
}

/** The e-mail page of a password reset: checks the address and asks the server for a code. */
export class ForgotPasswordController extends PageController<ForgotPasswordState> {
  constructor(private readonly options: ForgotPasswordControllerOptions) {
    super({ email: '', busy: false });
  }

  setEmail(email: string): void {
    this.update({ email });
  }

  async submit(): Promise<void> {
    if (this.state.busy) return;
    const email = this.state.email.trim();
    if (!email.includes('@')) {
      this.options.feedback('error_messages.invalid_email', 'red');
      return;
    }
    this.update({ busy: true });
    try {
      const repository = await accountRepository(this.options.context);
      await repository.forgotPassword(email);
      if (this.isShown) this.options.onCodeSent(email);
    } catch (error) {
      if (this.isShown) this.options.feedback(shownFailure(error), 'red');
    } finally {
      if (this.isShown) this.update({ busy: false });
    }
  }
}
