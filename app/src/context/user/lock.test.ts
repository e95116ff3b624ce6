/*
 * Drives the biometric lock against a faked platform adapter and a hand-moved clock, so time-outs
 * are checked without real waiting. Each test builds its own lock through `setUp`, usually
 * simulates an absence, then compares what the lock reports with how many prompts were shown.
 * Prompts and the lock flag change asynchronously, so a test must let pending work finish before
 * it checks them.
 */
import type { BiometricCapabilities, BiometricsPlatform } from '@/platform/biometrics.types';
import type { BiometricAuthType } from '@/services/api/types';

import { createBiometricLock } from './lock';

const MINUTE = 60_000;
const ENROLLED: BiometricCapabilities = {
  hasHardware: true,
  isEnrolled: true,
  supportedKinds: ['fingerprint'],
};

/** The platform adapter faked: a prompt that answers as told and counts how often it was shown. */
function fakeBiometrics(capabilities = ENROLLED) {
  // Named so that `authenticate` reads `answer` at call time; a test can change the reply between
  // prompts.
  const fake = {
    prompts: 0,
    answer: true,
    getCapabilities: async () => capabilities,
    authenticate: async () => {
      fake.prompts++;
      return fake.answer;
    },
  };
  return fake satisfies BiometricsPlatform;
}

function setUp(mode: BiometricAuthType, timeoutMinutes: number, capabilities = ENROLLED) {
  const biometrics = fakeBiometrics(capabilities);
  // Must not start at 0: the lock reads a background time of 0 as never having left.
  const clock = { now: Date.UTC(2025, 0, 1) };
  const lock = createBiometricLock({
    biometrics,
    settings: () => ({ mode, timeoutMinutes }),
    now: () => clock.now,
    promptTexts: () => ({ promptMessage: 'Verify', cancelLabel: 'Cancel' }),
  });
  lock.markSessionAuthenticated();
  /** Leaves the app for the given time and comes back, as the app-state watchers report it. */
  const awayFor = (ms: number) => {
    // The departure is stamped before the clock moves, so the lock measures exactly `ms`; `relock`
    // leaves that stamp alone.
    lock.onLeaveForeground();
    clock.now += ms;
    lock.relock();
  };
  // A zero timer fires after the fake's promise steps and after the lock's own zero timer, which
  // was queued earlier.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { lock, biometrics, awayFor, settle };
}

describe('biometric lock', () => {
  it('with time-out 0 asks again after every return', async () => {
    const { lock, biometrics, awayFor, settle } = setUp('on_reading', 0);
    // Even 10 ms is more than 0 minutes, and the success in the first round clears the departure
    // time.
    for (const away of [1_000, 10]) {
      awayFor(away);
      expect(lock.proactiveBiometricAuth()).toBe(true);
      await settle();
      expect(lock.proactiveBiometricAuth()).toBe(false);
    }
    expect(biometrics.prompts).toBe(2);
  });

  // 3 > 5 fails, so the session is restored without a prompt; 6 > 5 holds, so one is shown.
  it.each([
    [3, false, 0],
    [6, true, 1],
  ])('with time-out 5, after %p minutes away, needs it: %p', async (minutes, needed, prompts) => {
    const { lock, biometrics, awayFor, settle } = setUp('on_reading', 5);
    awayFor(minutes * MINUTE);
    expect(lock.proactiveBiometricAuth()).toBe(needed);
    await settle();
    expect(biometrics.prompts).toBe(prompts);
  });

  it('after a cancelled prompt waits for an explicit "yes"', async () => {
    const { lock, biometrics, awayFor, settle } = setUp('on_reading', 0);
    biometrics.answer = false;
    awayFor(MINUTE);
    lock.proactiveBiometricAuth();
    await settle();
    // Authentication is still needed, but the remembered cancel holds back the prompt, so the
    // count stays at 1.
    expect(lock.proactiveBiometricAuth()).toBe(true);
    expect(lock.proactiveBiometricAuth('def')).toBe(true);
    await settle();
    expect(biometrics.prompts).toBe(1);

    biometrics.answer = true;
    lock.proactiveBiometricAuth('yes');
    await settle();
    expect(biometrics.prompts).toBe(2);
    expect(lock.proactiveBiometricAuth()).toBe(false);
  });

  it('locks the whole app in "on_app_open" until a prompt succeeds', async () => {
    const { lock, biometrics, awayFor, settle } = setUp('on_app_open', 0);
    biometrics.answer = false;
    awayFor(MINUTE);
    // "no" shows no prompt, yet the check still schedules the locking, which takes effect only
    // after `settle`.
    expect(lock.proactiveBiometricAuth('no')).toBe(true);
    await settle();
    expect(lock.isLocked.get()).toBe(true);
    expect(await lock.authenticateBiometrics()).toBe(false);
    expect(lock.isLocked.get()).toBe(true);
    biometrics.answer = true;
    expect(await lock.authenticateBiometrics()).toBe(true);
    expect(lock.isLocked.get()).toBe(false);
  });

  it('runs one prompt at a time: a second request while it shows gives nothing', async () => {
    const { lock } = setUp('on_reading', 0);
    const first = lock.authenticateBiometrics();
    // True without awaiting, because the flag is raised before the first await.
    expect(lock.isBioAuthing()).toBe(true);
    expect(await lock.authenticateBiometrics()).toBeUndefined();
    expect(await first).toBe(true);
    expect(lock.isBioAuthing()).toBe(false);
  });

  it.each<[string, BiometricCapabilities]>([
    ['no hardware', { hasHardware: false, isEnrolled: false, supportedKinds: [] }],
    ['nothing enrolled', { hasHardware: true, isEnrolled: false, supportedKinds: ['facial'] }],
  ])('never locks a device with %s', async (_label, capabilities) => {
    const { lock, biometrics, awayFor, settle } = setUp('on_app_open', 0, capabilities);
    awayFor(MINUTE);
    // The capability check marks the session authenticated before the deferred locking runs, which
    // then skips it.
    lock.proactiveBiometricAuth();
    await settle();
    expect(biometrics.prompts).toBe(0);
    expect(lock.proactiveBiometricAuth()).toBe(false);
    expect(lock.isLocked.get()).toBe(false);
  });
});
