/** PBKDF2-HMAC-SHA256 over the UTF-8 bytes of both texts; the key comes back as lowercase hex. */
export interface Pbkdf2Request {
  password: string;
  salt: string;
  iterations: number;
  keyLengthBits: number;
}

export type Pbkdf2Sha256Hex = (request: Pbkdf2Request) => Promise<string>;
