// Texts from the app travel as standard Base64 of their UTF-8 bytes. Node's own decoder skips
// characters it does not know, so the shape is checked first and the bytes must be valid UTF-8.
const BASE64_SHAPE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}(?:==)?|[A-Za-z0-9+/]{3}=?)?$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The text that `value` encodes, or null when `value` is not Base64 of UTF-8 text. */
export function decodeBase64Text(value: string): string | null {
  if (!BASE64_SHAPE.test(value)) return null;
  try {
    return utf8.decode(Buffer.from(value, 'base64'));
  } catch {
    return null;
  }
}

/**
 * The start of the text that `value` encodes: at most `maxBytes` of its UTF-8, for a stored text
 * (checked when it was written) of which only the start is read, so only that is decoded.
 */
export function decodeBase64Prefix(value: string, maxBytes: number): string {
  const bytes = Buffer.from(value.slice(0, Math.ceil(maxBytes / 3) * 4), 'base64');
  // A cut inside a character leaves its first bytes, which a streaming decode holds back.
  return new TextDecoder().decode(bytes, { stream: true });
}
