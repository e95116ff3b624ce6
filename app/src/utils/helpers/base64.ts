const STANDARD_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Six-bit value of every character of the standard and the URL-safe alphabets; -1 elsewhere. */
const SEXTETS = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < STANDARD_ALPHABET.length; i++) table[STANDARD_ALPHABET.charCodeAt(i)] = i;
  table['-'.charCodeAt(0)] = 62;
  table['_'.charCodeAt(0)] = 63;
  return table;
})();

const utf8Encoder = new TextEncoder();

/** Standard Base64, padded with "=", of the text's UTF-8 bytes. */
export function base64Encode(text: string): string {
  const bytes = utf8Encoder.encode(text);
  const parts: string[] = [];
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const triple = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    parts.push(
      STANDARD_ALPHABET[triple >> 18] +
        STANDARD_ALPHABET[(triple >> 12) & 63] +
        STANDARD_ALPHABET[(triple >> 6) & 63] +
        STANDARD_ALPHABET[triple & 63],
    );
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const triple = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    parts.push(
      STANDARD_ALPHABET[triple >> 18] +
        STANDARD_ALPHABET[(triple >> 12) & 63] +
        (rest === 2 ? STANDARD_ALPHABET[(triple >> 6) & 63] : '=') +
        '=',
    );
  }
  return parts.join('');
}

/**
 * Decodes Base64 of either alphabet, with or without its "=" padding, into text. Everything from
 * the first "=" on and every character outside both alphabets is ignored; malformed UTF-8 turns
 * into U+FFFD. Trailing bits that do not make a whole byte are dropped.
 */
export function base64Decode(encoded: string | null | undefined): string {
  if (!encoded) return '';
  const paddingAt = encoded.indexOf('=');
  const body = paddingAt === -1 ? encoded : encoded.slice(0, paddingAt);
  const bytes = new Uint8Array(Math.floor((body.length * 3) / 4));
  let length = 0;
  let buffer = 0;
  let bits = 0;
  for (let i = 0; i < body.length; i++) {
    const code = body.charCodeAt(i);
    const sextet = code < 128 ? SEXTETS[code] : -1;
    if (sextet === -1) continue;
    buffer = ((buffer << 6) | sextet) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[length++] = (buffer >> bits) & 0xff;
    }
  }
  return new TextDecoder('utf-8').decode(bytes.subarray(0, length));
}
