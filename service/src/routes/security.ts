// Token renewal, password reset and change, the account key records and the chain DEKs.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authOf, requireUser, verifyBearer } from '../auth/guard.ts';
import { hashPassword } from '../auth/passwords.ts';
import { revokeUserSessions } from '../auth/sessions.ts';
import { serverMessage } from '../auth/signIn.ts';
import { clearFailedAttempts } from '../auth/signInLimits.ts';
import type { TokenKind } from '../auth/tokens.ts';
import { consumeCode, reserveCodeMail, sendCode } from '../auth/verificationCodes.ts';
import type { AuthInfo } from '../context.ts';
import { findUserByEmail, normaliseEmail, updateUser } from '../accounts/users.ts';
import { badRequest, forbidden, notFound, ok, unauthorized } from '../envelope.ts';
import { chainDekOf, storeChainDek } from '../keys/chainDeks.ts';
import { addFirstKeyRecord, changePasswordAndKeys, keyRecordsOf } from '../keys/keyRecords.ts';
import { checkPassword, currentUser } from './caller.ts';
import {
  Code,
  DeviceFields,
  Digest,
  Email,
  Id,
  KeyText,
  OptionalDigest,
  SMALL_BODY,
} from './schemas.ts';

/**
 * All four texts are required, so the schema refuses a body that lacks one before the handler
 * runs. The password change takes the same names as optional fields instead and leaves the
 * all-or-none rule to wholeGroup.
 */
const KeyRecordFields = {
  e2ee_key_part_b: KeyText,
  encrypt_e2ee_dek: KeyText,
  dek_nonce: KeyText,
  e2ee_salt: KeyText,
};

/** Password and guest accounts send digests; Apple/Google accounts send empty texts and `id`. */
const ChangePasswordBody = Type.Object({
  old_password: OptionalDigest,
  new_password: OptionalDigest,
  id: Type.Optional(Id),
  e2ee_key_part_b: Type.Optional(KeyText),
  encrypt_e2ee_dek: Type.Optional(KeyText),
  dek_nonce: Type.Optional(KeyText),
  e2ee_salt: Type.Optional(KeyText),
  e2ee_key_part_b_v1: Type.Optional(KeyText),
  encrypt_e2ee_dek_v1: Type.Optional(KeyText),
  dek_nonce_v1: Type.Optional(KeyText),
});

/** Either every field of a group or none of them: half a key record would lock data away. */
function wholeGroup<T extends Record<string, string | undefined>>(
  fields: T,
  label: string,
): { [K in keyof T]: string } | undefined {
  // Only undefined counts as missing. KeyText demands at least one character, so an empty text
  // never gets this far.
  const present = Object.values(fields).filter((value) => value !== undefined).length;
  if (present === 0) return undefined;
  // The caller must list each field of the group, even those that are undefined, because the
  // expected number is taken from the keys of the object. Three values sent out of four keys give
  // 3 against 4 and are refused; a key left out of the object would go unnoticed.
  if (present !== Object.keys(fields).length) {
    throw badRequest(`send all of ${Object.keys(fields).join(', ')} for the ${label}, or none`);
  }
  // The cast holds because the counts matched, so no value is undefined here.
  return fields as { [K in keyof T]: string };
}

/**
 * Not every route asks for a signed-in user through requireUser. The renewals check their bearer
 * token themselves, since one of them takes a refresh token, and the two reset routes serve
 * callers who cannot sign in and rely on a mailed code. The remaining routes carry the preHandler
 * and take the user id from the token, not from the body.
 */
const securityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { db, tokens } = ctx;

  /** The renewals: the credential names the device, and the body must name the same one. */
  const renewal = (credential: TokenKind, issued: TokenKind) =>
    app.post(
      credential === 'refresh' ? '/security/renewaccjwt' : '/security/renewrefreshjwt',
      { bodyLimit: SMALL_BODY, schema: { body: Type.Object(DeviceFields) } },
      async (request) => {
        const claims: AuthInfo = await verifyBearer(request, credential);
        // Checked before signing, so a mismatch yields no new token.
        if (claims.deviceId !== request.body.device_id) {
          throw unauthorized(`the ${credential} token belongs to another device`);
        }
        // The claims of the verified token are passed on as they are; nothing from the body enters
        // the new token.
        const token = await tokens.sign(issued, claims);
        // The refresh renewal answers its token in `access_jwt` too; clients rely on that name.
        return ok({ access_jwt: token, ...(issued === 'access' ? serverMessage(ctx) : {}) });
      },
    );
  // The kinds cross over: a refresh token obtains an access token, and an access token obtains a
  // refresh token. The path follows from the credential, so this call registers
  // /security/renewaccjwt and the next one /security/renewrefreshjwt.
  renewal('refresh', 'access');
  renewal('access', 'refresh');

  app.post(
    '/security/sendresetcode',
    { bodyLimit: SMALL_BODY, schema: { body: Type.Object({ email: Email }) } },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      // Unknown addresses get the same answers, refusals included, so no account is revealed.
      if (await findUserByEmail(db, email)) await sendCode(ctx, email, 'reset', request.ip);
      else await reserveCodeMail(ctx, email, 'reset', request.ip);
      return ok(null, 'if the address has an account, a code was sent');
    },
  );

  app.post(
    '/security/resetpassword',
    {
      bodyLimit: SMALL_BODY,
      schema: { body: Type.Object({ email: Email, verify_code: Code, new_password: Digest }) },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      // The code is consumed before the account is looked up, so the answer about a missing
      // account is reached only by someone holding a valid code. The result is not used: a wrong
      // code can stop the reset only by throwing.
      await consumeCode(ctx, email, 'reset', request.body.verify_code);
      const user = await findUserByEmail(db, email);
      if (!user) throw notFound('no account with this e-mail address');
      // The digest from the client is hashed once more, and the result of hashPassword is itself
      // the set of columns to update.
      await updateUser(db, user.id, await hashPassword(request.body.new_password));
      // Whoever knew the old password is signed out everywhere.
      await revokeUserSessions(db, user.id);
      // Failures counted against this address before the reset would otherwise still weigh on a
      // sign-in with the new password.
      await clearFailedAttempts(db, email);
      return ok(null, 'password reset');
    },
  );

  app.post(
    '/security/changepwd',
    {
      bodyLimit: SMALL_BODY,
      preHandler: requireUser,
      schema: { body: ChangePasswordBody },
    },
    async (request) => {
      // The whole row is needed, because the stored hash and the provider ids decide below which
      // proof is asked for.
      const user = await currentUser(request);
      const { body } = request;
      // Both groups are checked before any proof or write, so a half-sent record changes nothing.
      const v2 = wholeGroup(
        {
          e2ee_key_part_b: body.e2ee_key_part_b,
          encrypt_e2ee_dek: body.encrypt_e2ee_dek,
          dek_nonce: body.dek_nonce,
          e2ee_salt: body.e2ee_salt,
        },
        'version 2 key record',
      );
      // The _v1 suffix exists only on the wire; the record gets the same names as version 2,
      // without a salt.
      const v1 = wholeGroup(
        {
          e2ee_key_part_b: body.e2ee_key_part_b_v1,
          encrypt_e2ee_dek: body.encrypt_e2ee_dek_v1,
          dek_nonce: body.dek_nonce_v1,
        },
        'version 1 key record',
      );
      // The stored row chooses the proof, not the body, so an account with a password cannot get
      // by with its provider id.
      if (user.password_hash) {
        // Password and guest accounts prove the old password (a guest's is its device id).
        if (!body.old_password) throw badRequest('the current password is required');
        // OptionalDigest lets the empty text through the schema, so it has to be refused here.
        if (!body.new_password) throw badRequest('the new password must not be empty');
        await checkPassword(ctx, request.ip, user, body.old_password);
      } else if (!body.id || (body.id !== user.apple_id && body.id !== user.google_id)) {
        // One matching id is enough. With apple_id null and google_id 'g1', the id 'g1' passes; a
        // missing or empty id is refused before the comparison, so it cannot match an unset
        // column.
        throw forbidden('the account id does not match');
      }
      // An empty new_password becomes undefined rather than the hash of an empty text.
      const password = body.new_password ? await hashPassword(body.new_password) : undefined;
      await changePasswordAndKeys(db, user.id, { password, v2, v1 });
      // Other devices hold device halves of the old key; signing them out makes them derive new
      // ones at their next sign-in instead of finding their encrypted notes locked.
      if (body.new_password || v2 || v1) {
        // The caller's own session id goes along so that this device stays signed in; the reset
        // passes none. A body carrying only the account id skips this step.
        await revokeUserSessions(db, user.id, authOf(request).sessionId);
      }
      return ok(null, 'password changed');
    },
  );

  app.post(
    '/security/enablee2ee',
    {
      bodyLimit: SMALL_BODY,
      preHandler: requireUser,
      schema: { body: Type.Object(KeyRecordFields) },
    },
    async (request) => {
      const { e2ee_key_part_b, encrypt_e2ee_dek, dek_nonce, e2ee_salt } = request.body;
      await addFirstKeyRecord(db, authOf(request).userId, {
        e2ee_key_part_b,
        encrypt_e2ee_dek,
        dek_nonce,
        e2ee_salt,
      });
      return ok(null, 'key record stored');
    },
  );

  app.get('/security/gete2eekeydek', { preHandler: requireUser }, async (request) =>
    ok(await keyRecordsOf(db, authOf(request).userId)),
  );

  app.post(
    '/security/newnotee2eedek',
    {
      bodyLimit: SMALL_BODY,
      preHandler: requireUser,
      schema: {
        body: Type.Object({ encrypted_e2ee_dek: KeyText, dek_nonce: KeyText, head_note_id: Id }),
      },
    },
    async (request) => {
      const { encrypted_e2ee_dek, dek_nonce, head_note_id } = request.body;
      // The wire calls the field encrypted_e2ee_dek, while the stored record names it
      // encrypt_e2ee_dek.
      await storeChainDek(db, authOf(request).userId, head_note_id, {
        encrypt_e2ee_dek: encrypted_e2ee_dek,
        dek_nonce,
      });
      return ok(null, 'chain key stored');
    },
  );

  app.post(
    '/security/getnotee2eedek',
    {
      bodyLimit: SMALL_BODY,
      preHandler: requireUser,
      schema: { body: Type.Object({ head_note_id: Id }) },
    },
    async (request) => {
      const record = await chainDekOf(db, authOf(request).userId, request.body.head_note_id);
      // A chain without a record answers null data instead of an error; undefined would drop out
      // of the JSON.
      return ok(record ?? null);
    },
  );
};

export default securityRoutes;
