/*
 * Checks the form rules as tables of input and expected verdict. The registration and reset groups
 * start from a valid form and change what the case is about, so a failing row points at one rule.
 * The validate functions are tested for what a field shows, the complete functions for whether the
 * whole form counts as ready.
 */
import {
  isRegisterComplete,
  isResetComplete,
  validateLogin,
  validateRegister,
  validateReset,
  type RegisterForm,
} from './validation';

/**
 * Both fields are touched, since an untouched one passes without being checked.
 */
const touchedLogin = { account: true, password: true };

describe('sign-in fields', () => {
  test.each([
    ['13800138000', true],
    ['1380013800', false],
    ['138001380001', false],
    ['a.b_c-d@mail-host.io', true],
    ['someone@host.c', false],
    ['', false],
  ])('account %j is valid: %s', (account, valid) => {
    // The phone numbers have 11, 10 and 12 digits, and only 11 passes. An empty account is refused
    // once touched.
    expect(validateLogin({ account, password: 'Secret12' }, touchedLogin).account).toBe(valid);
  });

  test.each([
    ['Secret12', true],
    ['secret12', false],
    ['Secretxy', false],
    ['Sec12', false],
  ])('password %j is valid: %s', (password, valid) => {
    // The refused passwords lack a capital, lack a digit and have only five characters, in that
    // order.
    expect(validateLogin({ account: '', password }, touchedLogin).password).toBe(valid);
  });

  test('untouched fields are valid whatever they hold', () => {
    const untouched = { account: false, password: false };
    expect(validateLogin({ account: 'x', password: 'y' }, untouched)).toEqual({
      account: true,
      password: true,
    });
  });
});

const goodRegistration: RegisterForm = {
  email: 'new@example.com',
  nickname: 'Anna',
  password: 'Secret12',
  confirmPassword: 'Secret12',
};
const allTouched = { email: true, nickname: true, password: true, confirmPassword: true };

describe('registration fields', () => {
  test.each([
    ['abc', false],
    ['abcd', true],
    ['张三', true],
    ['张', false],
    ['', false],
  ])('nickname %j is valid: %s', (nickname, valid) => {
    // The limit is four bytes, so three ASCII letters fail and two Chinese characters pass.
    expect(validateRegister({ ...goodRegistration, nickname }, allTouched).nickname).toBe(valid);
  });

  test('an empty e-mail shows no error, but the form is not complete', () => {
    const form = { ...goodRegistration, email: '' };
    expect(validateRegister(form, allTouched).email).toBe(true);
    // The empty text passes the e-mail check itself; the completeness test refuses it as an
    // unfilled field.
    expect(isRegisterComplete(form)).toBe(false);
  });

  test('a confirmation that differs is refused', () => {
    const form = { ...goodRegistration, confirmPassword: 'Secret13' };
    expect(validateRegister(form, allTouched).confirmPassword).toBe(false);
  });

  test.each<[string, Partial<RegisterForm>, boolean]>([
    ['all fields right', {}, true],
    ['three-letter nickname', { nickname: 'abc' }, false],
    ['weak password', { password: 'secret12', confirmPassword: 'secret12' }, false],
    // Not yet left, so no error is shown, yet the form must not count as complete.
    ['unchecked mismatching confirmation', { confirmPassword: 'Secret1' }, false],
    ['bad e-mail', { email: 'new@example' }, false],
  ])('complete with %s: %s', (_case, change, complete) => {
    // `change` is spread last and so replaces the valid values. The weak password case changes the
    // confirmation along with it, so a mismatch cannot be what fails it.
    expect(isRegisterComplete({ ...goodRegistration, ...change })).toBe(complete);
  });
});

describe('password reset fields', () => {
  const form = { email: 'a@b.co', newPassword: 'Secret12', confirmPassword: 'Secret12' };

  test('an empty e-mail is invalid as soon as it is touched', () => {
    const validity = validateReset(
      { ...form, email: '' },
      { email: true, newPassword: false, confirmPassword: false },
    );
    expect(validity).toEqual({ email: false, newPassword: true, confirmPassword: true });
  });

  test.each([
    [form, true],
    [{ ...form, confirmPassword: 'Secret1' }, false],
    [{ ...form, newPassword: 'short', confirmPassword: 'short' }, false],
    [{ ...form, email: '' }, false],
  ])('complete: %j -> %s', (candidate, complete) => {
    expect(isResetComplete(candidate)).toBe(complete);
  });
});
