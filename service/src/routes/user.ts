// Accounts: registration, the three sign-ins, logout, the user record, profile and settings,
// look-up, deletion and the AI model list.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { identityAccount, type IdentityLink } from '../accounts/identityAccounts.ts';
import { userRecord } from '../accounts/userRecord.ts';
import {
  ALREADY_REGISTERED,
  deleteUser,
  findUserByAccount,
  findUserByEmail,
  insertUser,
  isGuestAddress,
  normaliseEmail,
  saveSettings,
  updateUser,
  type UserRow,
} from '../accounts/users.ts';
import { authOf, requireUser } from '../auth/guard.ts';
import { verifyIdentityToken } from '../auth/identityProviders.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { revokeDeviceSessions } from '../auth/sessions.ts';
import { signIn, type Device } from '../auth/signIn.ts';
import { limitedPasswordCheck, limitSaltRequests } from '../auth/signInLimits.ts';
import { consumeCode, SEND_CODE, sendCode } from '../auth/verificationCodes.ts';
import { signInSaltOf } from '../keys/signInSalt.ts';
import { badRequest, conflict, forbidden, notFound, ok } from '../envelope.ts';
import { checkPassword, currentUser, WRONG_CREDENTIALS } from './caller.ts';
import {
  AppVersion,
  Base64Name,
  Code,
  DeviceFields,
  Digest,
  Email,
  Id,
  Phone,
  SMALL_BODY,
} from './schemas.ts';

/**
 * Hexadecimal digits, the empty text (zero digits) or the literal EMPTY in capitals.
 */
const PublicKey = Type.String({ maxLength: 1024, pattern: '^([0-9a-fA-F]*|EMPTY)$' });

/** A profile change (name and e-mail, with what goes with them), or a device's public key alone. */
const UserUpdate = Type.Union([
  Type.Object({
    name: Base64Name,
    email: Email,
    phone: Type.Optional(Phone),
    verify_code: Type.Optional(Type.Union([Code, Type.Literal('')])),
    public_key: Type.Optional(PublicKey),
  }),
  // A key push names nothing else, so it cannot put back a profile another device has changed.
  Type.Object({ public_key: PublicKey }, { additionalProperties: false }),
]);
/**
 * Used for the Apple and Google bodies, which unlike Base64Name put no pattern on the name.
 */
const PlainName = Type.String({ maxLength: 256 });
const IdentityToken = Type.String({ minLength: 1, maxLength: 16384 });

/**
 * A member wrapped in this may be absent, null or a value of the schema, so a client can send an
 * explicit null as well as leave the member out.
 */
const nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Optional(Type.Union([schema, Type.Null()]));

/** Known members are type-checked; members added by newer clients are kept as they are. */
const Settings = Type.Object(
  {
    language: nullable(Type.String({ maxLength: 16 })),
    last_view_recent_at: nullable(Type.String({ maxLength: 64 })),
    last_todo_check: nullable(Type.String({ maxLength: 64 })),
    biometric_auth_type: nullable(Type.String({ maxLength: 32 })),
    biometric_auth_timeout: nullable(Type.Number({ minimum: 0 })),
    note_style: nullable(Type.String({ maxLength: 32 })),
    disable_ai: nullable(Type.Boolean()),
    ai_name: nullable(Type.String({ maxLength: 256 })),
    ai_model: nullable(Type.String({ maxLength: 256 })),
    e2ee_policy_type: nullable(Type.String({ maxLength: 32 })),
    does_hide_e2ee: nullable(Type.Boolean()),
    shared_user_ids: nullable(Type.Array(Type.String({ maxLength: 128 }), { maxItems: 1000 })),
  },
  { additionalProperties: true },
);

/**
 * The provider selects the configuration and the token check, the column says where
 * identityAccount links the identity. The two must stay paired, or an id from one provider would
 * be matched against the other's column.
 */
const APPLE: IdentityLink = { provider: 'Apple', column: 'apple_id' };
const GOOGLE: IdentityLink = { provider: 'Google', column: 'google_id' };

/**
 * Reduces a sign-in body to what signIn takes. A missing device_type becomes the empty text, and
 * app_version is not passed on.
 */
function device(body: { device_id: string; device_type?: string }): Device {
  return { device_id: body.device_id, device_type: body.device_type ?? '' };
}

/**
 * Each sign-in first settles which account is meant, by password or by a verified provider token,
 * and then ends in the same signIn call with the user id and the device. Routes acting on an
 * existing session carry requireUser; registration, the sign-ins and the salt request cannot,
 * since their callers have no session yet.
 */
const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { db } = ctx;

  app.post(
    '/user/reg',
    {
      bodyLimit: SMALL_BODY,
      schema: {
        body: Type.Object({
          name: Base64Name,
          phone: Type.Optional(Phone),
          email: Email,
          password: Digest,
          verify_code: Code,
          app_version: Type.Optional(AppVersion),
        }),
      },
    },
    async (request) => {
      const { body } = request;
      // Normalised once at the start, so that the look-up, the guest test, the mailed code and the
      // inserted row all use the same form of the address.
      const email = normaliseEmail(body.email);
      const existing = await findUserByEmail(db, email);
      // The address alone decides this, ahead of any code handling: a guest must still send a
      // verify_code to satisfy the schema, but it is not looked at.
      if (isGuestAddress(email, ctx.config.guestEmailDomain)) {
        // Guests register on every guest sign-in; an existing guest account is simply kept.
        if (existing) return ok(null, 'guest account exists');
        await insertUser(db, { email, name: body.name, ...(await hashPassword(body.password)) });
        return ok(null, 'guest account created');
      }
      // Refused before the code step, so no code is mailed to an address that already has an
      // account.
      if (existing) throw conflict(ALREADY_REGISTERED);
      // Registering takes two calls with the same body. The first carries SEND_CODE in verify_code
      // and only mails a code; the second carries that code and creates the account. The marker
      // shares its field with real codes, so it must be tested before consumeCode sees it.
      if (body.verify_code === SEND_CODE) {
        await sendCode(ctx, email, 'verify', request.ip);
        return ok(null, 'verify code sent');
      }
      // Must stay ahead of the insert: it throws on a wrong code, and nothing after it checks the
      // address again.
      await consumeCode(ctx, email, 'verify', body.verify_code);
      await insertUser(db, {
        email,
        name: body.name,
        phone: body.phone ?? '',
        ...(await hashPassword(body.password)),
      });
      return ok(null, 'registered');
    },
  );

  app.post(
    '/user/auth',
    {
      bodyLimit: SMALL_BODY,
      schema: {
        body: Type.Object({
          account: Type.String({ minLength: 1, maxLength: 254 }),
          password: Digest,
          ...DeviceFields,
        }),
      },
    },
    async (request) => {
      const { account, password } = request.body;
      // Set inside the callback, so the row signed in below is the very one the password was
      // checked against.
      let user: UserRow | undefined;
      // verifyPassword runs scrypt even without an account, so both refusals look alike.
      const right = await limitedPasswordCheck(db, account, request.ip, async () => {
        user = await findUserByAccount(db, account);
        // The order matters: verifyPassword stands on the left so that it runs even when no
        // account was found. With the test for undefined first, an unknown account would be
        // refused without the hashing and answer noticeably sooner.
        return (await verifyPassword(password, user)) && user !== undefined;
      });
      // An unknown account and a wrong password share one message. The test of user also covers a
      // check that ended without the callback having found a row.
      if (!right || !user) throw badRequest(WRONG_CREDENTIALS);
      return ok(await signIn(ctx, user.id, device(request.body)));
    },
  );

  // The salt of a password account's key record, asked for alongside the sign-in so that the
  // app's 300,000-round derivation runs while the password is checked here. Every account gets
  // a salt of the same shape (a stable decoy without a record), so asking tells nothing.
  app.post(
    '/user/auth/salt',
    {
      bodyLimit: SMALL_BODY,
      schema: { body: Type.Object({ account: Type.String({ minLength: 1, maxLength: 254 }) }) },
    },
    async (request) => {
      // Counted by caller address before the look-up, so a refused request does no further work.
      await limitSaltRequests(db, request.ip);
      return ok({ e2ee_salt: await signInSaltOf(db, ctx.saltKey, request.body.account) });
    },
  );

  /** Apple and Google sign-ins differ only in where the token travels and whose keys sign it. */
  const federatedSignIn = async (
    link: IdentityLink,
    token: string,
    body: { name?: string; device_id: string; device_type?: string },
  ) => {
    const settings = link.provider === 'Apple' ? ctx.config.apple : ctx.config.google;
    // Verification comes before the account is touched, because identityAccount works from the
    // identity it returns.
    const identity = await verifyIdentityToken(link.provider, settings, token);
    // The name comes from the request body, not from the verified identity, so it says nothing
    // about who the caller is.
    const user = await identityAccount(db, link, identity, body.name);
    return ok(await signIn(ctx, user.id, device(body)));
  };

  app.post(
    '/user/auth/apple',
    {
      bodyLimit: SMALL_BODY,
      schema: {
        body: Type.Object({
          identity_token: IdentityToken,
          authorization_code: Type.Optional(Type.String({ maxLength: 4096 })),
          name: Type.Optional(PlainName),
          ...DeviceFields,
        }),
      },
    },
    (request) => federatedSignIn(APPLE, request.body.identity_token, request.body),
  );

  app.post(
    '/user/auth/google',
    {
      bodyLimit: SMALL_BODY,
      schema: {
        body: Type.Object({
          id_token: IdentityToken,
          name: Type.Optional(PlainName),
          // The address is taken from the verified token, never from the body.
          email: Type.Optional(Type.String({ maxLength: 254 })),
          ...DeviceFields,
        }),
      },
    },
    (request) => federatedSignIn(GOOGLE, request.body.id_token, request.body),
  );

  app.post(
    '/user/logout',
    {
      bodyLimit: SMALL_BODY,
      preHandler: requireUser,
      schema: { body: Type.Optional(Type.Object({})) },
    },
    async (request) => {
      // The device is taken from the token, so a caller can sign out only the device it is calling
      // from; sessions of the user's other devices stay.
      const { userId, deviceId } = authOf(request);
      await revokeDeviceSessions(db, userId, deviceId);
      return ok(null, 'logged out');
    },
  );

  app.get('/user/getuserinfo', { preHandler: requireUser }, async (request) =>
    ok(await userRecord(db, await currentUser(request))),
  );

  app.post(
    '/user/update',
    {
      bodyLimit: SMALL_BODY,
      preHandler: requireUser,
      schema: { body: UserUpdate },
    },
    async (request) => {
      const user = await currentUser(request);
      // Tells the two forms of UserUpdate apart: the profile form requires name and the key form
      // forbids it. A body of only { public_key: 'ab12' } therefore writes that one column and
      // leaves the profile alone.
      if (!('name' in request.body)) {
        await updateUser(db, user.id, { public_key: request.body.public_key });
        return ok(null, 'updated');
      }
      const { name, phone, verify_code, public_key } = request.body;
      const email = normaliseEmail(request.body.email);
      // A profile saved with its address unchanged skips the whole code exchange, which is why
      // verify_code may be absent or empty in the schema.
      if (email !== user.email) {
        // A new address must be confirmed with a code mailed to it.
        if (await findUserByEmail(db, email)) throw conflict(ALREADY_REGISTERED);
        // Returns before anything is written: a new name or phone in this request is not saved
        // either, and the client has to send the full profile again together with the code.
        if (verify_code === SEND_CODE) {
          await sendCode(ctx, email, 'verify', request.ip);
          // The text travels as data as well as message here, whereas registration answers null
          // data at the same step.
          return ok('verify code sent', 'verify code sent');
        }
        // Catches both an absent code and the empty text that the schema lets through.
        if (!verify_code) throw badRequest('a verification code is needed to change the e-mail');
        // The code is checked against the new address, not the stored one, so it proves access to
        // the mailbox being moved to.
        await consumeCode(ctx, email, 'verify', verify_code);
      }
      // Absent optional fields are left out of the update altogether, so the stored values stay.
      // An empty phone is not absent: it is written and clears the number.
      await updateUser(db, user.id, {
        name,
        email,
        ...(phone === undefined ? {} : { phone }),
        ...(public_key === undefined ? {} : { public_key }),
      });
      return ok(null, 'updated');
    },
  );

  app.post(
    '/user/finduser',
    {
      bodyLimit: SMALL_BODY,
      preHandler: requireUser,
      schema: { body: Type.Object({ user_account: Email }) },
    },
    async (request) => {
      const found = await findUserByEmail(db, request.body.user_account);
      if (!found) throw notFound('no user with this e-mail address');
      // The public key lets a sharer wrap the chain key for someone not yet a chain partner.
      return ok({
        id: found.id,
        name: found.name,
        email: found.email,
        public_key: found.public_key,
      });
    },
  );

  app.post(
    '/user/updatesettings',
    {
      bodyLimit: SMALL_BODY,
      preHandler: requireUser,
      schema: { body: Type.Object({ settings: Settings }) },
    },
    async (request) => {
      // Members outside the schema reach saveSettings too, since the Settings object admits
      // additional properties.
      await saveSettings(db, authOf(request).userId, request.body.settings);
      return ok(null, 'settings saved');
    },
  );

  app.post(
    '/user/del',
    {
      bodyLimit: SMALL_BODY,
      preHandler: requireUser,
      schema: {
        body: Type.Object({ password: Type.Optional(Digest), id: Type.Optional(Id) }),
      },
    },
    async (request) => {
      const user = await currentUser(request);
      const { password, id } = request.body;
      // The same rule as for a password change: an account with a stored hash proves its password,
      // and one without names its Apple or Google id.
      if (user.password_hash) {
        if (!password) throw badRequest('the password is required to delete the account');
        // The result is not used, so a wrong password prevents the deletion only by throwing.
        await checkPassword(ctx, request.ip, user, password);
      } else if (!id || (id !== user.apple_id && id !== user.google_id)) {
        // A missing or empty id ends here as well, so an unset provider column can never count as
        // a match.
        throw forbidden('the account id does not match');
      }
      await deleteUser(db, user);
      return ok(null, 'account deleted');
    },
  );

  // Answered straight from the configuration, without a database read, so every signed-in user
  // gets the same list.
  app.get('/user/aimodels', { preHandler: requireUser }, async () => ok(ctx.config.aiModels));
};

export default userRoutes;
