/**
 * Which one-time notices the sign-in in force has shown, so that a notice comes once per sign-in.
 * Forgotten at sign-out.
 */
export type SignInNotices = {
  wasShown: (notice: string, userId: string) => boolean;
  markShown: (notice: string, userId: string) => void;
  forgetAll: () => void;
};
