const PHONE_NUMBER = /^[0-9]{11}$/;
const EMAIL = /^[A-Za-z0-9._-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;
const MIN_PASSWORD_LENGTH = 8;

/** Exactly 11 ASCII digits. */
export function checkPhoneNumber(text: string): boolean {
  return PHONE_NUMBER.test(text);
}

export function checkEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** At least 8 code units with an ASCII digit, an upper-case and a lower-case ASCII letter. */
export function checkPassword(text: string): boolean {
  return (
    text.length >= MIN_PASSWORD_LENGTH &&
    /[0-9]/.test(text) &&
    /[A-Z]/.test(text) &&
    /[a-z]/.test(text)
  );
}
