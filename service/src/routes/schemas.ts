// Field schemas shared by the route modules, so each wire field is validated one way.
import { Type } from '@fastify/type-provider-typebox';

/** SHA-256 digest of a password, 64 hexadecimal characters. */
export const Digest = Type.String({ pattern: '^[0-9a-fA-F]{64}$' });
/** A digest, or the empty text where an endpoint allows it (Apple/Google accounts). */
export const OptionalDigest = Type.String({ pattern: '^([0-9a-fA-F]{64})?$' });
export const Email = Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' });
/** Display names travel as Base64 of their UTF-8 bytes. */
export const Base64Name = Type.String({ maxLength: 1024, pattern: '^[A-Za-z0-9+/=_-]*$' });
export const Phone = Type.String({ maxLength: 64 });
export const Code = Type.String({ pattern: '^\\d{6}$' });
export const Id = Type.String({ minLength: 1, maxLength: 128 });
export const DeviceId = Type.String({ minLength: 1, maxLength: 200 });
export const DeviceType = Type.String({ maxLength: 32 });
export const AppVersion = Type.String({ maxLength: 64 });
/** Key material: hex, Base64 or public-key envelopes, never large. */
export const KeyText = Type.String({ minLength: 1, maxLength: 8192 });

/**
 * A text of up to `max` UTF-16 units (a character outside the BMP counts two). `maxLength`
 * counts characters one by one, which for a note of megabytes holds the event loop for
 * milliseconds; this keyword reads the length.
 */
export const LongText = (max: number) => Type.String({ [LONG_TEXT_KEYWORD]: max });

const LONG_TEXT_KEYWORD = 'maxUnits';

type KeywordError = { keyword: string; message: string; params: { limit: number } };
type KeywordValidator = ((max: number, data: string) => boolean) & { errors?: KeywordError[] };
type KeywordDefinition = {
  keyword: string;
  type: 'string';
  schemaType: 'number';
  errors: true;
  validate: KeywordValidator;
};

/** Teaches the validator the keyword of `LongText`. */
export function longTextKeyword<T extends { addKeyword(definition: KeywordDefinition): unknown }>(
  ajv: T,
): T {
  const validate: KeywordValidator = (max, data) => {
    if (data.length <= max) return true;
    validate.errors = [
      {
        keyword: LONG_TEXT_KEYWORD,
        message: `must NOT have more than ${max} characters`,
        params: { limit: max },
      },
    ];
    return false;
  };
  ajv.addKeyword({
    keyword: LONG_TEXT_KEYWORD,
    type: 'string',
    schemaType: 'number',
    errors: true,
    validate,
  });
  return ajv;
}

export const DeviceFields = {
  device_id: DeviceId,
  device_type: Type.Optional(DeviceType),
  app_version: Type.Optional(AppVersion),
};

/** Account and key bodies are small; this keeps oversized ones out before parsing. */
export const SMALL_BODY = 64 * 1024;
