// The answer of every sign-in: a new device session with its two tokens, and the notice the
// operator may have configured.
import type { ServiceContext } from '../context.ts';
import { createSession } from './sessions.ts';

export interface Device {
  device_id: string;
  device_type: string;
}

export function serverMessage(ctx: ServiceContext) {
  return ctx.config.serverMessage ? { server_message: ctx.config.serverMessage } : {};
}

export async function signIn(ctx: ServiceContext, userId: string, device: Device) {
  const sessionId = await createSession(ctx.db, userId, device.device_id, device.device_type);
  const claims = { userId, deviceId: device.device_id, sessionId };
  return {
    access_jwt: await ctx.tokens.sign('access', claims),
    refresh_jwt: await ctx.tokens.sign('refresh', claims),
    ...serverMessage(ctx),
  };
}
