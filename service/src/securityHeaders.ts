// Headers sent with every answer, API and web app alike. The content security policy fits the
// exported app: its one script bundle, fonts and images come from this origin and it talks only
// to this origin; react-native-web writes its styles into the page at run time, hence inline
// styles. No page may frame the app, and no address leaks to the sites a note links to.
import type { FastifyReply, FastifyRequest } from 'fastify';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

/** onRequest hook for the whole service, so refusals and 404s carry the headers too. */
export async function sendSecurityHeaders(_request: FastifyRequest, reply: FastifyReply) {
  reply.headers(SECURITY_HEADERS);
}
