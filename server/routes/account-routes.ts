/*
 * Registers the HTTP routes through which an account is created, verified, signed in and out, and
 * given a new password. Handlers that change data check the request fields first, make their
 * changes inside context.write and send mail after that call has returned. The write callbacks are
 * synchronous, so password hashing, which is awaited, happens before them. A refusal inside a
 * write is returned as null or false and turned into an error afterwards. Failed sign-ins are
 * counted in a throttle that a later sign-in, verification or reset clears.
 */
import type { FastifyRequest } from 'fastify';
import { AccountFields } from '../accounts/account-fields';
import { Accounts } from '../accounts/accounts';
import { AttemptThrottle } from '../accounts/attempt-throttle';
import { AuditLog } from '../accounts/audit-log';
import { EmailCodes } from '../accounts/email-codes';
import { MailOutbox } from '../accounts/mail-outbox';
import { PasswordHash } from '../accounts/password-hash';
import { ShopProfiles } from '../accounts/shop-profiles';
import { HttpError } from '../common/http-error';
import { RequestValues } from '../common/request-values';
import type { WriteTransaction } from '../common/write-transaction';
import type { RouteFamily } from '../route-family';
import type { StandInContext } from '../stand-in-context';

/**
 * Routes given these options can be reached without a token; "/logout" and "/user" leave them out
 * and so need one.
 */
const PUBLIC = { config: { public: true } } as const;
const NAME_MAX = AccountFields.nameMax;
const DETAIL_MAX = 100;

type Body = Record<string, unknown>;

/** The signed-in answer of "/login" and "/verify-email-registration". */
function signedIn(token: string, user: { id: number; email: string; name: string }) {
  return {
    access_token: token,
    token_type: 'Bearer',
    user: { id: user.id, email: user.email, name: user.name },
  };
}

/**
 * Builds the error and leaves the throwing to the caller. An unknown address, an account in the
 * wrong state and a wrong or expired code lead to this same answer, so it does not tell them
 * apart.
 */
function codeRefused(request: FastifyRequest): HttpError {
  return AccountFields.invalid(
    request,
    'The code is wrong or has expired',
    'الرمز غير صحيح أو منتهي الصلاحية',
  );
}

/** Inside a write: a new token for the account, and the sign-in's audit entry. */
function signIn(
  tx: WriteTransaction,
  context: StandInContext,
  request: FastifyRequest,
  userId: number,
): string {
  const token = context.tokens.issue(userId);
  AuditLog.write(tx, {
    userId,
    event: 'login',
    auditableType: null,
    auditableId: null,
    ipAddress: request.ip,
  });
  return token;
}

/**
 * Accounts: registration with an e-mail code, sign-in and sign-out, the current user,
 * and the password reset with an e-mail code. Sign-in and reset paths are public.
 */
export const accountRoutes: RouteFamily = {
  name: 'accounts',
  schema: [...Accounts.schema, ...EmailCodes.schema, ...AttemptThrottle.schema],

  register(api, context) {
    // One instance serves the handlers below. They record and clear under the same pair, 'login'
    // and the e-mail as AccountFields returns it; a different form of the address would miss the
    // entry.
    const throttle = new AttemptThrottle(context.database, context.now);
    const outbox = () => MailOutbox.of(context);

    api.post('/register', PUBLIC, async (request, reply) => {
      const body: Body = RequestValues.object(request);
      const name = RequestValues.text(request, body, 'name', NAME_MAX, { en: 'The name', ar: 'الاسم' });
      const shopName = RequestValues.text(request, body, 'shop_name', NAME_MAX, {
        en: 'The shop name',
        ar: 'اسم المتجر',
      });
      const email = AccountFields.newEmail(request, body);
      const phone = AccountFields.text(request, body, 'phone', DETAIL_MAX, { en: 'The phone', ar: 'الهاتف' });
      const country = AccountFields.text(request, body, 'country', DETAIL_MAX, {
        en: 'The country',
        ar: 'الدولة',
      });
      const businessType = AccountFields.text(request, body, 'business_type', DETAIL_MAX, {
        en: 'The business type',
        ar: 'نوع النشاط',
      });
      const password = AccountFields.newPassword(request, body);
      // Hashed before the write, because the callback below cannot wait for a promise.
      const passwordHash = await PasswordHash.hash(password);
      const details = { passwordHash, phone, country, businessType };

      const code = context.write(request, (tx) => {
        const existing = Accounts.find(tx, email);
        // Has to come before the first change. Without it, registering an address again would
        // replace the password of a verified account.
        if (existing?.verified) return null;
        const userId = existing ? existing.id : Accounts.create(tx, email, name, details);
        // An unverified address keeps its user id while name, password and details are replaced,
        // so the latest registration wins: after 'Samir' and then 'Other' there is one user, named
        // 'Other'.
        if (existing) Accounts.replacePending(tx, userId, name, details);
        // The fields listed after the empty values override them. This also runs for a repeated
        // registration, so the shop name follows the newer request.
        ShopProfiles.write(tx, userId, {
          ...ShopProfiles.emptyValues(),
          shop_name: shopName,
          address: '',
          phone_number: phone,
          city: '',
        });
        // Issued in the same write as the account, so a failure leaves neither an account without
        // a code nor a code without an account.
        return EmailCodes.issue(tx, userId, 'verification', context.now());
      });
      if (code === null)
        throw AccountFields.invalid(
          request,
          'This e-mail address is already registered',
          'البريد الإلكتروني مسجل مسبقاً',
        );
      // Sent after the write has returned, so a failed write mails no code.
      outbox().send('verification', email, code);
      return reply.code(201).send({
        message: RequestValues.say(
          request,
          'A verification code was sent to your e-mail',
          'تم إرسال رمز التحقق إلى بريدك الإلكتروني',
        ),
        email,
      });
    });

    api.post('/verify-email-registration', PUBLIC, async (request) => {
      const body: Body = RequestValues.object(request);
      const email = AccountFields.email(request, body);
      const otp = AccountFields.code(request, body);
      // One write: a refused code still counts its try, a right one verifies and signs in.
      const outcome = context.write(request, (tx) => {
        const account = Accounts.find(tx, email);
        if (!account || account.verified) return null;
        // The last argument, true, spends a right code; "/verify-otp" passes false to keep it
        // usable.
        if (EmailCodes.check(tx, account.id, 'verification', otp, context.now(), true) !== 'ok') return null;
        Accounts.markVerified(tx, account.id);
        return { account, token: signIn(tx, context, request, account.id) };
      });
      // Thrown after the write has ended. Throwing inside the callback would undo the counted try,
      // and the limit on wrong tries would not take hold.
      if (outcome === null) throw codeRefused(request);
      throttle.clear('login', email);
      return signedIn(outcome.token, outcome.account);
    });

    api.post('/resend-verification-otp', PUBLIC, async (request) => {
      const email = AccountFields.email(request, RequestValues.object(request));
      // Null stands for an unknown address as well as a verified one. The message below is the
      // same either way, so the answer does not reveal which addresses are known.
      const code = context.write(request, (tx) => {
        const account = Accounts.find(tx, email);
        return account && !account.verified
          ? EmailCodes.issue(tx, account.id, 'verification', context.now())
          : null;
      });
      if (code !== null) outbox().send('verification', email, code);
      return {
        message: RequestValues.say(
          request,
          'If the address awaits verification, a new code has been sent',
          'إذا كان العنوان بانتظار التحقق فقد تم إرسال رمز جديد',
        ),
      };
    });

    api.post('/login', PUBLIC, async (request, reply) => {
      const body: Body = RequestValues.object(request);
      const email = AccountFields.email(request, body);
      const password = AccountFields.password(request, body);
      // Asked before the password is checked, so a blocked address gets 429 even with the right
      // password.
      if (throttle.isBlocked('login', email))
        throw new HttpError(
          429,
          RequestValues.say(
            request,
            'Too many failed sign-ins. Try again later',
            'محاولات دخول فاشلة كثيرة. حاول لاحقاً',
          ),
        );
      const found = Accounts.find(context.database, email);
      // An unknown address is checked against a dummy record: same cost, same answer.
      const matches = await PasswordHash.verify(password, found?.passwordHash ?? null);
      // Read again after the wait: the account may have changed meanwhile.
      const account = matches ? Accounts.find(context.database, email) : null;
      // Covers a wrong password, an unknown address and a password changed during the wait. If the
      // check ran against hash A and a reset stored hash B meanwhile, the second read finds B,
      // which differs from A, and the old password is refused.
      if (!account || account.passwordHash !== found?.passwordHash) {
        throttle.recordFailure('login', email);
        return reply.code(401).send({ message: 'invalid_credentials' });
      }
      // Reached only with the right password, so the account's state is told only to a caller who
      // knows it.
      if (!account.verified) {
        const code = context.write(request, (tx) =>
          EmailCodes.issue(tx, account.id, 'verification', context.now()),
        );
        outbox().send('verification', email, code);
        return reply.code(403).send({ message: 'account_not_verified' });
      }
      const token = context.write(request, (tx) => signIn(tx, context, request, account.id));
      throttle.clear('login', email);
      return signedIn(token, account);
    });

    api.post('/logout', async (request) => {
      const token = request.token;
      context.write(request, (tx) => {
        // Revokes the presented token alone; the account's other sign-ins stay valid.
        if (token !== null) context.tokens.revoke(token);
        AuditLog.write(tx, {
          userId: request.userId,
          event: 'logout',
          auditableType: null,
          auditableId: null,
          ipAddress: request.ip,
        });
      });
      return { message: RequestValues.say(request, 'Signed out', 'تم تسجيل الخروج') };
    });

    api.get('/user', async (request) => {
      const user = Accounts.user(context.database, request.userId);
      if (!user) throw HttpError.notFound();
      return { id: user.id, email: user.email, name: user.name };
    });

    api.post('/forgot-password', PUBLIC, async (request) => {
      const email = AccountFields.email(request, RequestValues.object(request));
      const code = context.write(request, (tx) => {
        const account = Accounts.find(tx, email);
        // An unverified account gets no reset code, since its address has not been proved yet.
        // Null leads to the same answer below as a code does.
        return account?.verified ? EmailCodes.issue(tx, account.id, 'reset', context.now()) : null;
      });
      if (code !== null) outbox().send('reset', email, code);
      return {
        message: RequestValues.say(
          request,
          'If the address has an account, a reset code has been sent',
          'إذا كان العنوان مسجلاً فقد تم إرسال رمز إعادة التعيين',
        ),
      };
    });

    api.post('/verify-otp', PUBLIC, async (request) => {
      const body: Body = RequestValues.object(request);
      const email = AccountFields.email(request, body);
      const otp = AccountFields.code(request, body);
      const right = context.write(request, (tx) => {
        const account = Accounts.find(tx, email);
        if (!account?.verified) return false;
        // The code stays usable because the client sends it again to "/reset-password", together
        // with the new password.
        return EmailCodes.check(tx, account.id, 'reset', otp, context.now(), false) === 'ok';
      });
      if (!right) throw codeRefused(request);
      return { message: RequestValues.say(request, 'The code is correct', 'الرمز صحيح') };
    });

    api.post('/reset-password', PUBLIC, async (request) => {
      const body: Body = RequestValues.object(request);
      const email = AccountFields.email(request, body);
      const otp = AccountFields.code(request, body);
      // Checked before the code, so a password that is too short is refused without spending the
      // code.
      const password = AccountFields.newPassword(request, body);
      const passwordHash = await PasswordHash.hash(password);
      const done = context.write(request, (tx) => {
        const account = Accounts.find(tx, email);
        if (!account?.verified) return false;
        // The code is spent in the same write that stores the password, so if the write fails the
        // code can be used again.
        if (EmailCodes.check(tx, account.id, 'reset', otp, context.now(), true) !== 'ok') return false;
        Accounts.setPassword(tx, account.id, passwordHash);
        // Ends the sign-ins made with the old password. No new token is returned, so the client
        // has to sign in afresh.
        context.tokens.revokeAllOf(account.id);
        return true;
      });
      if (!done) throw codeRefused(request);
      // Failures made with the forgotten password must not keep the owner from signing in with the
      // new one.
      throttle.clear('login', email);
      return {
        message: RequestValues.say(request, 'Your password has been changed', 'تم تغيير كلمة المرور'),
      };
    });
  },
};
