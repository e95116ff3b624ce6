/*
 * Turns form texts into one boolean per field, where true means there is no error to show.
 * Registration and reset each have one set of raw checks that is read in two ways: the validate
 * function passes it through `onlyTouched`, the complete function through `allFilledAndValid`.
 * Sign-in has only the first kind.
 */
import { checkEmail, checkPassword, checkPhoneNumber, getByteLength } from '@/utils/helpers';
import type { Touched } from '@/views/form/useFormFields';

export type Validity<Field extends string> = Record<Field, boolean>;

/** Two Chinese characters or four ASCII letters. */
const MIN_NICKNAME_BYTES = 4;

export type LoginField = 'account' | 'password';
export type LoginForm = Record<LoginField, string>;

/** An e-mail address or an 11-digit phone number. */
export function isAccountValid(account: string): boolean {
  return checkPhoneNumber(account) || checkEmail(account);
}

export function validateLogin(form: LoginForm, touched: Touched<LoginField>): Validity<LoginField> {
  return {
    account: !touched.account || isAccountValid(form.account),
    password: !touched.password || checkPassword(form.password),
  };
}

export type RegisterField = 'email' | 'nickname' | 'password' | 'confirmPassword';
export type RegisterForm = Record<RegisterField, string>;

/**
 * An empty e-mail passes here, so a touched but empty field shows no error; `allFilledAndValid`
 * still refuses it. Two empty password texts count as matching.
 */
function registerChecks(form: RegisterForm): Validity<RegisterField> {
  return {
    email: form.email === '' || checkEmail(form.email),
    nickname: getByteLength(form.nickname) >= MIN_NICKNAME_BYTES,
    password: checkPassword(form.password),
    confirmPassword: form.confirmPassword === form.password,
  };
}

export function validateRegister(
  form: RegisterForm,
  touched: Touched<RegisterField>,
): Validity<RegisterField> {
  return onlyTouched(registerChecks(form), touched);
}

/**
 * Judged on the texts themselves, not on what has been shown: a field still being typed in is
 * untouched, and an unchecked confirmation must not let a mistyped password through.
 */
export function isRegisterComplete(form: RegisterForm): boolean {
  return allFilledAndValid(form, registerChecks(form));
}

export type ResetField = 'email' | 'newPassword' | 'confirmPassword';
export type ResetForm = Record<ResetField, string>;

/**
 * Makes no exception for an empty e-mail, unlike `registerChecks`, so that field shows an error
 * once touched.
 */
function resetChecks(form: ResetForm): Validity<ResetField> {
  return {
    email: checkEmail(form.email),
    newPassword: checkPassword(form.newPassword),
    confirmPassword: form.confirmPassword === form.newPassword,
  };
}

export function validateReset(form: ResetForm, touched: Touched<ResetField>): Validity<ResetField> {
  return onlyTouched(resetChecks(form), touched);
}

export function isResetComplete(form: ResetForm): boolean {
  return allFilledAndValid(form, resetChecks(form));
}

function onlyTouched<Field extends string>(
  checks: Validity<Field>,
  touched: Touched<Field>,
): Validity<Field> {
  // A copy, so the caller's checks stay unchanged. An untouched field gives true even when its
  // check failed: `!false || false` is true.
  const shown = { ...checks };
  for (const field of Object.keys(checks) as Field[])
    shown[field] = !touched[field] || checks[field];
  return shown;
}

function allFilledAndValid<Field extends string>(
  form: Record<Field, string>,
  checks: Validity<Field>,
): boolean {
  // Emptiness is tested separately because a check may pass on an empty text, as the e-mail one in
  // `registerChecks` does.
  return (Object.keys(checks) as Field[]).every((field) => form[field] !== '' && checks[field]);
}
