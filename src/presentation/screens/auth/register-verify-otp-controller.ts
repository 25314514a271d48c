import type { AppContext } from '../../../core/services/app-context';
import { Exception } from '../../../core/utils/exception';
import type { AuthCubit } from '../../cubits/auth/auth-cubit';
import { CodeEntryController, type Feedback } from '../../widgets/otp/code-entry-controller';
import { accountRepository } from './account-request';

export interface RegisterVerifyOtpControllerOptions {
  context: AppContext;
  feedback: Feedback;
  auth: Pick<AuthCubit, 'completeVerificationAndLogin'>;
  /** The address to confirm. */
  email: string;
  /** The new account's password, handed on at sign-in; never shown. */
  password: string;
  /** Signed in: every page above the root goes. */
  onSignedIn: () => void | Promise<void>;
}

/**
 * The e-mail code page of a new account: "/verify-email-registration", then the sign-in
 * through `AuthCubit`; "/resend-verification-otp" for a new code. Nothing is requested when
 * the page opens. Only a token that is non-empty text is handed on to be stored.
 */
export class RegisterVerifyOtpController extends CodeEntryController {
  constructor(private readonly options: RegisterVerifyOtpControllerOptions) {
    super(options.context, options.feedback);
  }

  protected async verify(code: string): Promise<void> {
    const repository = await accountRepository(this.context);
    const answer = await repository.verifyEmailRegistration(this.options.email, code);
    const token = answer.access_token;
    if (typeof token !== 'string' || token === '') throw new Exception('error_messages.unknown_error');
    if (!this.isShown) return;
    await this.options.auth.completeVerificationAndLogin(token, answer.user, this.options.password);
    if (this.isShown) await this.options.onSignedIn();
  }

  protected async sendAgain(): Promise<void> {
    const repository = await accountRepository(this.context);
    await repository.resendVerificationOtp(this.options.email);
  }
}
