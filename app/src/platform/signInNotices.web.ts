import type { SignInNotices } from './signInNotices.types';

// Every page load of the web app restores the session, so what was shown is kept in the page's
// storage until sign-out, not in memory.
const PREFIX = 'sign_in_notice:';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const signInNotices = {
  wasShown: (notice, userId) => storage()?.getItem(PREFIX + notice) === userId,
  markShown: (notice, userId) => storage()?.setItem(PREFIX + notice, userId),
  forgetAll: () => {
    const store = storage();
    if (!store) return;
    for (const key of Object.keys(store)) if (key.startsWith(PREFIX)) store.removeItem(key);
  },
} satisfies SignInNotices;
