const MASKED_RUN = /\d{11}/;

/**
 * A phone of 11 or more characters shows its first run of 11 digits as the first 3, "****" and
 * the last 4; a shorter one shows unchanged.
 */
export function maskPhone(phone: string): string {
  if (phone.length < 11) return phone;
  return phone.replace(MASKED_RUN, (run) => `${run.slice(0, 3)}****${run.slice(7)}`);
}

/** The line under the name: the (masked) phone when there is one, else the e-mail. */
export function accountLine(user: { phone?: string | null; email: string }): string {
  return user.phone ? maskPhone(user.phone) : user.email;
}

/** The badge letter: the name's first character in upper case. */
export function badgeLetter(name: string): string {
  return Array.from(name)[0]?.toUpperCase() ?? '?';
}
