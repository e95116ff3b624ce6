import type { SignInNotices } from './signInNotices.types';

// Kept in memory only: a phone's cold start may greet the user again.
const shown = new Set<string>();

export const signInNotices = {
  wasShown: (notice, userId) => shown.has(`${notice}:${userId}`),
  markShown: (notice, userId) => void shown.add(`${notice}:${userId}`),
  forgetAll: () => shown.clear(),
} satisfies SignInNotices;
