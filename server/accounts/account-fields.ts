import type { FastifyRequest } from 'fastify';
import { HttpError } from '../common/http-error';
import { RequestValues } from '../common/request-values';

type Label = { en: string; ar: string };

const EMAIL_MAX = 254;
const PASSWORD_MAX = 256;
const PASSWORD_MIN = 8;
const CODE_MAX = 32;
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

const EMAIL_LABEL: Label = { en: 'The e-mail address', ar: 'البريد الإلكتروني' };
const PASSWORD_LABEL: Label = { en: 'The password', ar: 'كلمة المرور' };
const CODE_LABEL: Label = { en: 'The code', ar: 'الرمز' };

function length(text: string): number {
  return [...text].length;
}

/**
 * Readers of the account endpoints' fields: each missing, non-text or oversized field
 * is a 422 in the request's language. E-mails are trimmed and lower-cased; passwords
 * are taken byte for byte.
 */
export class AccountFields {
  static readonly nameMax = 100;

  static invalid(request: FastifyRequest, en: string, ar: string): HttpError {
    return HttpError.invalid(RequestValues.say(request, en, ar));
  }

  /** Text of at most `max` characters (blank allowed), trimmed. */
  static text(
    request: FastifyRequest,
    body: Record<string, unknown>,
    key: string,
    max: number,
    label: Label,
  ): string {
    const value = body[key];
    if (typeof value !== 'string')
      throw AccountFields.invalid(request, `${label.en} is required`, `${label.ar} مطلوب`);
    if (length(value) > max)
      throw AccountFields.invalid(
        request,
        `${label.en} must be at most ${max} characters`,
        `${label.ar} يجب ألا يتجاوز ${max} حرفاً`,
      );
    return value.trim();
  }

  /** An address to look up: non-empty text of at most 254 characters, trimmed and lower-cased. */
  static email(request: FastifyRequest, body: Record<string, unknown>): string {
    const email = AccountFields.text(request, body, 'email', EMAIL_MAX, EMAIL_LABEL).toLowerCase();
    if (email === '')
      throw AccountFields.invalid(request, 'The e-mail address is required', 'البريد الإلكتروني مطلوب');
    return email;
  }

  /** An address to register: as `email`, and well formed. */
  static newEmail(request: FastifyRequest, body: Record<string, unknown>): string {
    const email = AccountFields.email(request, body);
    if (!EMAIL.test(email))
      throw AccountFields.invalid(request, 'The e-mail address is not valid', 'البريد الإلكتروني غير صالح');
    return email;
  }

  /** A password to check: non-empty text of at most 256 characters, untouched. */
  static password(request: FastifyRequest, body: Record<string, unknown>, key = 'password'): string {
    const value = body[key];
    if (typeof value !== 'string' || value === '')
      throw AccountFields.invalid(request, 'The password is required', 'كلمة المرور مطلوبة');
    if (length(value) > PASSWORD_MAX)
      throw AccountFields.invalid(
        request,
        `${PASSWORD_LABEL.en} must be at most ${PASSWORD_MAX} characters`,
        `${PASSWORD_LABEL.ar} يجب ألا تتجاوز ${PASSWORD_MAX} حرفاً`,
      );
    return value;
  }

  /** A password to store: as `password`, and at least 8 characters. */
  static newPassword(request: FastifyRequest, body: Record<string, unknown>): string {
    const password = AccountFields.password(request, body);
    if (length(password) < PASSWORD_MIN)
      throw AccountFields.invalid(
        request,
        `The password must be at least ${PASSWORD_MIN} characters`,
        `كلمة المرور يجب أن تكون ${PASSWORD_MIN} أحرف على الأقل`,
      );
    return password;
  }

  /** The typed code, as text (its form is checked with the code itself). */
  static code(request: FastifyRequest, body: Record<string, unknown>): string {
    const value = body.otp;
    if (typeof value !== 'string' || value === '')
      throw AccountFields.invalid(request, `${CODE_LABEL.en} is required`, `${CODE_LABEL.ar} مطلوب`);
    if (length(value) > CODE_MAX)
      throw AccountFields.invalid(request, 'The code is not valid', 'الرمز غير صالح');
    return value;
  }
}
