import type { StandInContext } from '../stand-in-context';

export type MailKind = 'verification' | 'reset';

/** One e-mail the stand-in "sent". */
export interface SentMail {
  kind: MailKind;
  /** The normalised address. */
  email: string;
  code: string;
  /** Server time in milliseconds. */
  sentAt: number;
}

const MAX_KEPT = 10_000;

const outboxes = new WeakMap<StandInContext, MailOutbox>();

/**
 * The stand-in's mail: each code is printed on the server's console
 * ("📧 [MAIL] <kind> code for <e-mail>: <code>") and kept here for tests, in process.
 */
export class MailOutbox {
  private readonly sent: SentMail[] = [];

  private constructor(
    private readonly now: () => number,
    private readonly say: (line: string) => void,
  ) {}

  /** The outbox of one running stand-in. */
  static of(context: StandInContext): MailOutbox {
    let outbox = outboxes.get(context);
    if (!outbox) {
      outbox = new MailOutbox(context.now, (line) => console.log(line));
      outboxes.set(context, outbox);
    }
    return outbox;
  }

  send(kind: MailKind, email: string, code: string): void {
    this.say(`📧 [MAIL] ${kind} code for ${email}: ${code}`);
    if (this.sent.length >= MAX_KEPT) this.sent.shift();
    this.sent.push({ kind, email, code, sentAt: this.now() });
  }

  /** Every mail, oldest first. */
  get all(): readonly SentMail[] {
    return this.sent;
  }

  /** The newest code sent to `email` (of `kind` when given), or null. */
  latestCode(email: string, kind?: MailKind): string | null {
    const address = email.trim().toLowerCase();
    for (let i = this.sent.length - 1; i >= 0; i--) {
      const mail = this.sent[i];
      if (mail && mail.email === address && (kind === undefined || mail.kind === kind)) return mail.code;
    }
    return null;
  }

  clear(): void {
    this.sent.length = 0;
  }
}
