/** Byte and text codings for key material: standard Base64 with padding, UTF-8 for text. */

const utf8Encoder = new TextEncoder();
const strictUtf8Decoder = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8Decoder = new TextDecoder('utf-8');

export function utf8ToBytes(text: string): Uint8Array<ArrayBuffer> {
  return utf8Encoder.encode(text);
}

/** Strict decoding throws on bytes that are not UTF-8, which is how a wrong passphrase often shows. */
export function bytesToUtf8(bytes: Uint8Array, { strict }: { strict: boolean }): string {
  return (strict ? strictUtf8Decoder : lenientUtf8Decoder).decode(bytes);
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunked so long ciphertexts do not overflow the argument limit of fromCharCode.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/** Throws on text that is not Base64; ASCII whitespace (OpenSSL's line breaks) is skipped. */
export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function textToBase64(text: string): string {
  return bytesToBase64(utf8ToBytes(text));
}

export function base64ToText(base64: string): string {
  return bytesToUtf8(base64ToBytes(base64), { strict: true });
}
