/*
 * Holds the state of the new-password form and carries out the reset. The setters replace parts of
 * the state, and `submit` checks it, sends the request and reports through the `feedback` and
 * `onReset` callbacks. After the request, feedback and state changes depend on `isShown`, so a
 * page that has been left stays silent.
 */
import type { AppContext } from '../../../core/services/app-context';
import { shownFailure } from '../../../core/utils/failure-message';
import {
  MIN_STRONG_LENGTH,
  PasswordStrength,
  type StrengthColour,
} from '../../../core/utils/password-strength';
import { PageController } from '../../widgets/lifecycle/page-controller';
import type { Feedback } from '../../widgets/otp/code-entry-controller';
import { accountRepository } from './account-request';

export interface NewPasswordState {
  readonly password: string;
  readonly confirmation: string;
  /** One flag for both fields. */
  readonly passwordsVisible: boolean;
  readonly busy: boolean;
  readonly strength: number;
  /** Grey until the new password is first changed. */
  readonly strengthColour: StrengthColour;
}

export interface NewPasswordControllerOptions {
  context: AppContext;
  feedback: Feedback;
  email: string;
  /** The code the server accepted. */
  otp: string;
  /** The password is set: back to the login page. */
  onReset: () => void | Promise<void>;
}

/** The last page of a password reset: the new password twice, its strength, and "/reset-password". */
export class NewPasswordController extends PageController<NewPasswordState> {
  constructor(private readonly options: NewPasswordControllerOptions) {
    super({
      password: '',
      confirmation: '',
      passwordsVisible: false,
      busy: false,
      strength: 0,
      strengthColour: 'grey',
    });
  }

  setPassword(password: string): void {
    const strength = PasswordStrength.of(password);
    // One update carries text, score and colour, so listeners do not see a score that belongs to
    // an older text.
    this.update({ password, strength, strengthColour: PasswordStrength.colourOf(strength) });
  }

  setConfirmation(confirmation: string): void {
    this.update({ confirmation });
  }

  togglePasswordsVisible(): void {
    this.update({ passwordsVisible: !this.state.passwordsVisible });
  }

  async submit(): Promise<void> {
    if (this.state.busy) return;
    const { password, confirmation } = this.state;
    const trimmed = password.trim();
    // Length is measured without outer blanks, as the password is sent: "  abcdefg  " counts as 7.
    if (trimmed.length < MIN_STRONG_LENGTH) {
      this.options.feedback('error_messages.password_too_short_8', 'red');
      return;
    }
    // Compares the texts as typed, so "abcdefgh" and "abcdefgh " differ.
    if (password !== confirmation) {
      this.options.feedback('error_messages.password_mismatch', 'red');
      return;
    }
    this.update({ busy: true });
    try {
      const repository = await accountRepository(this.options.context);
      await repository.resetPassword(this.options.email, this.options.otp, trimmed);
      if (!this.isShown) return;
      this.options.feedback('success_messages.password_reset', 'green');
      // Awaited inside the `try`, so `busy` holds until the page change settles.
      await this.options.onReset();
    } catch (error) {
      if (this.isShown) this.options.feedback(shownFailure(error), 'red');
    } finally {
      if (this.isShown) this.update({ busy: false });
    }
  }
}
