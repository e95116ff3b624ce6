import type { BiometricsPlatform } from '@/platform/biometrics.types';
import type { BiometricAuthType } from '@/services/api/types';

import { createObservable } from '../observable';

export interface LockSettings {
  mode: BiometricAuthType;
  /** Minutes away after which the user must authenticate again; 0 asks after any absence. */
  timeoutMinutes: number;
}

export interface BiometricLockDeps {
  biometrics: BiometricsPlatform;
  settings(): LockSettings;
  now(): number;
  /** Texts of the prompt, in the current language. */
  promptTexts(): { promptMessage: string; cancelLabel: string };
}

/** How `proactiveBiometricAuth` may prompt: "no" never, "yes" even after a cancel, else by itself. */
export type PromptPermission = 'no' | 'yes' | 'def' | (string & {});

const isModeOn = (mode: BiometricAuthType) => mode === 'on_reading' || mode === 'on_app_open';

/** When the biometric prompt must be passed before encrypted content, or the app, is shown. */
export function createBiometricLock(deps: BiometricLockDeps) {
  let sessionAuthenticated = false;
  let userCancelled = false;
  let backgroundTime = 0;
  let prompting = false;
  const isLocked = createObservable(false);
  /** Raised at every change of the session flag, so that screens redraw. */
  const bioAuthStatusChanged = createObservable(0);

  function setSessionAuthenticated(value: boolean): void {
    sessionAuthenticated = value;
    if (value && deps.settings().mode === 'on_app_open') isLocked.set(false);
    bioAuthStatusChanged.set(bioAuthStatusChanged.get() + 1);
  }

  function timeoutPassed(): boolean {
    if (backgroundTime === 0) return false;
    const minutesAway = (deps.now() - backgroundTime) / 60_000;
    return minutesAway > deps.settings().timeoutMinutes;
  }

  function isAuthNeeded(): boolean {
    const { mode } = deps.settings();
    if (!isModeOn(mode)) return false;
    if (prompting) return true;
    if (sessionAuthenticated) return false;
    if (backgroundTime !== 0 && !timeoutPassed()) {
      setSessionAuthenticated(true);
      return false;
    }
    // Deferred: callers run this while rendering, where a state change must not happen. A prompt
    // may settle first (a device without biometrics does at once), so the need is checked again.
    if (mode === 'on_app_open' && !isLocked.get()) {
      setTimeout(() => {
        if (!sessionAuthenticated) isLocked.set(true);
      }, 0);
    }
    return true;
  }

  async function authenticateBiometrics(): Promise<boolean | undefined> {
    if (prompting) return undefined;
    prompting = true;
    try {
      const { hasHardware, isEnrolled, supportedKinds } = await deps.biometrics.getCapabilities();
      if ((!hasHardware && supportedKinds.length === 0) || !isEnrolled) {
        // A device without biometrics is never locked.
        prompting = false;
        setSessionAuthenticated(true);
        return true;
      }
      const success = await deps.biometrics.authenticate(deps.promptTexts());
      prompting = false;
      if (success) {
        backgroundTime = 0;
        userCancelled = false;
        setSessionAuthenticated(true);
      } else {
        userCancelled = true;
      }
      return success;
    } catch (error) {
      console.log('Biometric prompt failed', error);
      return false;
    } finally {
      prompting = false;
    }
  }

  function proactiveBiometricAuth(permission: PromptPermission = 'def'): boolean {
    const needed = isAuthNeeded();
    if (needed && permission !== 'no' && (!userCancelled || permission === 'yes')) {
      void authenticateBiometrics();
    }
    return needed;
  }

  function onLeaveForeground(): void {
    if (prompting) return;
    backgroundTime = deps.now();
    if (isModeOn(deps.settings().mode)) setSessionAuthenticated(false);
  }

  function relock(): void {
    if (prompting) return;
    if (isModeOn(deps.settings().mode)) setSessionAuthenticated(false);
  }

  return {
    isLocked,
    bioAuthStatusChanged,
    isBioAuthing: () => prompting,
    setIsLocked: (locked: boolean) => isLocked.set(locked),
    /** A password sign-in counts as authentication: no prompt follows it. */
    markSessionAuthenticated: () => setSessionAuthenticated(true),
    authenticateBiometrics,
    proactiveBiometricAuth,
    onLeaveForeground,
    relock,
  };
}

export type BiometricLock = ReturnType<typeof createBiometricLock>;
