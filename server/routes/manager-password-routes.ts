/*
 * Looks up, compares and replaces the password hash stored for the requesting user. The verify and
 * set routes share one throttle under the same key, so wrong guesses at either count towards one
 * block, and a success at either clears it. Hashing is awaited outside the write callback, which
 * leaves a gap between reading the old hash and storing the new one. The set route closes that gap
 * by comparing the hash again inside the transaction.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AccountFields } from '../accounts/account-fields';
import { AttemptThrottle } from '../accounts/attempt-throttle';
import { AuditLog } from '../accounts/audit-log';
import { ManagerPasswords } from '../accounts/manager-passwords';
import { PasswordHash } from '../accounts/password-hash';
import { ShopProfiles } from '../accounts/shop-profiles';
import { HttpError } from '../common/http-error';
import { RequestValues } from '../common/request-values';
import { publishAfterCommit, recordChange } from '../common/write-transaction';
import type { RouteFamily } from '../route-family';
import type { StandInContext } from '../stand-in-context';

/** A token this young may set a new manager password without the old one (the dialog's reset signs in first). */
const FRESH_TOKEN_MS = 5 * 60 * 1000;

/** The RPCs answer bare JSON booleans. */
function bare(reply: FastifyReply, value: boolean): FastifyReply {
  // The value is turned into JSON text here, so false goes out as the five characters false.
  // Naming the type keeps Fastify from labelling that string as plain text.
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(value));
}

function tooManyTries(request: FastifyRequest): HttpError {
  return new HttpError(
    429,
    RequestValues.say(
      request,
      'Too many wrong manager passwords. Try again later',
      'محاولات خاطئة كثيرة لكلمة مرور المدير. حاول لاحقاً',
    ),
  );
}

/**
 * Both password routes call this first, so a malformed field is rejected before the throttle or
 * the stored hash is touched and never counts as a try.
 */
function managerPasswordField(request: FastifyRequest): string {
  return AccountFields.password(request, RequestValues.object(request), 'p_password');
}

/** Whether the request's token was issued within the last five minutes. */
function hasFreshToken(context: StandInContext, request: FastifyRequest): boolean {
  // A request without a token, or with one the check does not find, is not fresh and must present
  // the old password.
  const record = request.token === null ? null : context.tokens.check(request.token);
  // The limit is inclusive: an age of exactly 300,000 ms passes and 300,001 ms does not.
  return record !== null && context.now() - record.issuedAt <= FRESH_TOKEN_MS;
}

/**
 * The shop's manager password: whether one is set, checking one (throttled), and
 * setting one. It is stored only as its scrypt record; "has_manager_password" of the
 * profile always comes from that record.
 */
export const managerPasswordRoutes: RouteFamily = {
  name: 'manager-password',
  schema: ManagerPasswords.schema,

  register(api, context) {
    const throttle = new AttemptThrottle(context.database, context.now);

    api.post('/rpc/is_manager_password_set', async (request, reply) =>
      bare(reply, ManagerPasswords.hashOf(context.database, request.userId) !== null),
    );

    api.post('/rpc/verify_manager_password', async (request, reply) => {
      const password = managerPasswordField(request);
      const subject = String(request.userId);
      // Checked before the hash comparison, so a blocked user is refused even with the right
      // password and no scrypt work is spent.
      if (throttle.isBlocked('manager', subject)) throw tooManyTries(request);
      const stored = ManagerPasswords.hashOf(context.database, request.userId);
      // No password is set, so there is nothing to guess: the answer is false and no failure is
      // recorded.
      if (stored === null) return bare(reply, false);
      const right = await PasswordHash.verify(password, stored);
      // A right answer drops the earlier failures, so nine wrong tries followed by a right one do
      // not leave the user one slip from a block.
      if (right) throttle.clear('manager', subject);
      else throttle.recordFailure('manager', subject);
      return bare(reply, right);
    });

    api.post('/rpc/set_manager_password', async (request, reply) => {
      const password = managerPasswordField(request);
      const userId = request.userId;
      const subject = String(userId);
      // Serves twice: it decides whether the old password is needed, and it is the value the
      // transaction compares against later.
      const current = ManagerPasswords.hashOf(context.database, userId);

      // A first password and a fresh token both skip this block, including its throttle check.
      if (current !== null && !hasFreshToken(context, request)) {
        if (throttle.isBlocked('manager', subject)) throw tooManyTries(request);
        const header = request.headers['x-manager-password'];
        // Node types a header as text, a list or undefined; a list or an empty text is treated as
        // not presented.
        const presented = typeof header === 'string' && header !== '' ? header : null;
        const right = presented !== null && (await PasswordHash.verify(presented, current));
        if (!right) {
          // Only a password that was sent and is wrong counts as a failure. A missing header gets
          // the same 403 without using up a try.
          if (presented !== null) throttle.recordFailure('manager', subject);
          throw HttpError.forbidden(
            RequestValues.say(
              request,
              'The current manager password is required',
              'كلمة مرور المدير الحالية مطلوبة',
            ),
          );
        }
      }

      // Done before the transaction because the write callback is synchronous and cannot await the
      // hash.
      const passwordHash = await PasswordHash.hash(password);
      // Two first-time requests can both read null above. The callback that runs second finds the
      // other's hash, returns false without writing, and its request ends in the 409 below.
      const changed = context.write(request, (tx) => {
        // Someone else set it while this request was hashing: the check above no longer holds.
        if (ManagerPasswords.hashOf(tx, userId) !== current) return false;
        ManagerPasswords.write(tx, userId, passwordHash);
        recordChange(tx, { userId, entity: 'profile', key: userId, op: 'upsert' });
        AuditLog.write(tx, {
          userId,
          event: 'updated',
          auditableType: 'Shop\\Profile',
          auditableId: userId,
          ipAddress: request.ip,
          oldValues: { has_manager_password: current !== null },
          newValues: { has_manager_password: true },
        });
        // The profile is read after the hash is written, so the event already reports the password
        // as set.
        publishAfterCommit(tx, {
          userId,
          updateType: 'profile_updated',
          payload: ShopProfiles.read(tx, userId),
        });
        return true;
      });
      if (!changed)
        throw new HttpError(
          409,
          RequestValues.say(
            request,
            'The manager password was changed meanwhile. Try again',
            'تم تغيير كلمة مرور المدير في هذه الأثناء. حاول مجدداً',
          ),
        );
      // Reached only after a successful write. It also lifts a block left by earlier wrong guesses
      // when a fresh token was used.
      throttle.clear('manager', subject);
      return bare(reply, true);
    });
  },
};
