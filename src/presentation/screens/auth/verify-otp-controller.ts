import type { AppContext } from '../../../core/services/app-context';
import { CodeEntryController, type Feedback } from '../../widgets/otp/code-entry-controller';
import { accountRepository } from './account-request';

export interface VerifyOtpControllerOptions {
  context: AppContext;
  feedback: Feedback;
  /** The e-mail the reset code went to. */
  email: string;
  /** The server accepted `otp`: the new-password page takes this page's place. */
  onVerified: (otp: string) => void | Promise<void>;
}

/** The code page of a password reset: "/verify-otp", and "/forgot-password" for a new code. */
export class VerifyOtpController extends CodeEntryController {
  constructor(private readonly options: VerifyOtpControllerOptions) {
    super(options.context, options.feedback);
  }

  protected async verify(code: string): Promise<void> {
    const repository = await accountRepository(this.context);
    await repository.verifyOtp(this.options.email, code);
    if (this.isShown) await this.options.onVerified(code);
  }

  protected async sendAgain(): Promise<void> {
    const repository = await accountRepository(this.context);
    await repository.forgotPassword(this.options.email);
  }
}
