/*
 * Checks the account card's text helpers, including inputs they must leave alone: "0123-456-7890"
 * has 13 characters but no run of 11 digits.
 */
import { accountLine, badgeLetter, maskPhone } from './accountDisplay';

describe('the account card', () => {
  it.each([
    ['12345678901', '123****8901'],
    ['+86 13812345678', '+86 138****5678'],
    ['12345', '12345'],
    ['0123-456-7890', '0123-456-7890'],
  ])('shows the phone %s as %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  it('shows the e-mail when there is no phone', () => {
    expect(accountLine({ phone: '', email: 'ann@example.com' })).toBe('ann@example.com');
    expect(accountLine({ phone: null, email: 'ann@example.com' })).toBe('ann@example.com');
    expect(accountLine({ phone: '12345678901', email: 'ann@example.com' })).toBe('123****8901');
  });

  it('takes the first character of the name, also outside the basic plane', () => {
    expect(badgeLetter('ann')).toBe('A');
    // This letter takes two UTF-16 units, so plain indexing would return half of it; splitting by
    // code point keeps it whole.
    expect(badgeLetter('𝒜lice')).toBe('𝒜');
    expect(badgeLetter('')).toBe('?');
  });
});
