import type { AppContext } from '../../../core/services/app-context';
import { shownFailure } from '../../../core/utils/failure-message';
import type { TimerHandle } from '../../../platform/clock/clock';
import type { SnackBarTone } from '../feedback/use-snack-bar';
import { PageController } from '../lifecycle/page-controller';

/** How many characters a code has. */
export const CODE_LENGTH = 6;
/** The wait before a code may be sent again, in seconds. */
export const RESEND_SECONDS = 60;

/** Where a page's messages go: a translation key or the server's text, and its colour. */
export type Feedback = (message: string, tone: SnackBarTone) => void;

export interface CodeEntryState {
  /** The code as typed (cut at six characters by the input). */
  readonly code: string;
  readonly secondsLeft: number;
  readonly verifying: boolean;
  readonly resending: boolean;
}

/**
 * The logic of a page that takes an e-mail code: the check of the code, the one-second
 * countdown on the app clock before the code may be sent again, and the two requests, each
 * one at a time and neither while the other runs. Every step after a request, and every
 * tick, first checks that the page is still shown; a late answer is dropped.
 */
export abstract class CodeEntryController extends PageController<CodeEntryState> {
  private _timer: TimerHandle | null = null;

  constructor(
    protected readonly context: AppContext,
    protected readonly feedback: Feedback,
  ) {
    super({ code: '', secondsLeft: RESEND_SECONDS, verifying: false, resending: false });
  }

  /** What the code input keeps of a typed or pasted text. */
  static cut(text: string): string {
    return text.slice(0, CODE_LENGTH);
  }

  /** The page is shown: the countdown runs (a second call restarts it, never runs two). */
  override pageShown(): void {
    super.pageShown();
    this._startCountdown();
  }

  /** The page is taken down: the countdown stops and later answers change nothing. */
  override pageHidden(): void {
    super.pageHidden();
    this._stopCountdown();
  }

  /** The resend is open: the countdown is over and neither request runs. */
  get canResend(): boolean {
    const { secondsLeft, verifying, resending } = this.state;
    return secondsLeft === 0 && !verifying && !resending;
  }

  setCode(code: string): void {
    this.update({ code });
  }

  /** Checks the code (six characters once trimmed) and hands it to the page's request. */
  async submit(): Promise<void> {
    if (this.state.verifying || this.state.resending) return;
    const code = this.state.code.trim();
    if (code.length !== CODE_LENGTH) {
      this.feedback('error_messages.invalid_otp', 'red');
      return;
    }
    this.update({ verifying: true });
    try {
      await this.verify(code);
    } catch (error) {
      if (this.isShown) this.feedback(shownFailure(error), 'red');
    } finally {
      if (this.isShown) this.update({ verifying: false });
    }
  }

  /** Sends the code again once the countdown is over; on success it counts from 60 again. */
  async resend(): Promise<void> {
    if (this.state.secondsLeft >= 1 || this.state.resending || this.state.verifying) return;
    this.update({ resending: true });
    try {
      await this.sendAgain();
      if (!this.isShown) return;
      this.update({ secondsLeft: RESEND_SECONDS });
      this._startCountdown();
      this.feedback('auth.code_resent_success', 'green');
    } catch (error) {
      if (this.isShown) this.feedback(shownFailure(error), 'red');
    } finally {
      if (this.isShown) this.update({ resending: false });
    }
  }

  /** The page's check of `code` (trimmed, six characters) and what follows its success. */
  protected abstract verify(code: string): Promise<void>;

  /** The page's request for a new code. */
  protected abstract sendAgain(): Promise<void>;

  private _startCountdown(): void {
    this._stopCountdown();
    this._timer = this.context.clock.setInterval(() => this._tick(), 1000);
  }

  private _tick(): void {
    if (!this.isShown) {
      this._stopCountdown();
      return;
    }
    const left = this.state.secondsLeft;
    if (left > 1) {
      this.update({ secondsLeft: left - 1 });
    } else {
      this._stopCountdown();
      this.update({ secondsLeft: 0 });
    }
  }

  private _stopCountdown(): void {
    if (this._timer === null) return;
    this.context.clock.clearInterval(this._timer);
    this._timer = null;
  }
}
