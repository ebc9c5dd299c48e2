/*
 * Checks what biometric sign-in answers when the platform's prompt agrees, refuses or fails. Each
 * case builds a fresh service around a fake prompt whose defaults describe a supported phone with
 * one fingerprint enrolled, and replaces just the parts it is about. A `BiometricError` has to end
 * as false, while another kind of error has to reach the caller. The fake inactivity timer shows
 * whether a sign-in counted, since it is restarted on recognition alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { BiometricError, type BiometricPrompt } from '../platform/biometric';
import { captureLogs } from '../testing/logCapture';
import { BIOMETRIC_REASON, BiometricService, PROMPT_SETTINGS } from './BiometricService';

/**
 * `prompt` is spread last, so a part given by a case wins over its default. A case with its own
 * `authenticate` bypasses the returned mock, which then records nothing.
 */
function service(prompt: Partial<BiometricPrompt>) {
  const authenticate = vi.fn(() => Promise.resolve(true));
  const full: BiometricPrompt = {
    canCheckBiometrics: () => Promise.resolve(true),
    isDeviceSupported: () => Promise.resolve(true),
    getAvailableBiometrics: () => Promise.resolve(['fingerprint']),
    authenticate,
    ...prompt,
  };
  const auth = { restartInactivityTimer: vi.fn() };
  return { biometric: new BiometricService(full, auth), auth, authenticate };
}

describe('BiometricService', () => {
  it.each([
    {
      name: 'no biometric hardware',
      prompt: {
        // Both answers have to be false: one yes is enough for the service to go on to the
        // enrolled kinds.
        canCheckBiometrics: () => Promise.resolve(false),
        isDeviceSupported: () => Promise.resolve(false),
      },
    },
    { name: 'nothing enrolled', prompt: { getAvailableBiometrics: () => Promise.resolve([]) } },
    {
      name: 'a failing availability check',
      prompt: { canCheckBiometrics: () => Promise.reject(new BiometricError('NotAvailable')) },
    },
  ] satisfies { name: string; prompt: Partial<BiometricPrompt> }[])(
    '$name answers false without a prompt',
    async ({ prompt: parts }) => {
      const { biometric, authenticate } = service(parts);
      await expect(biometric.isBiometricAvailable()).resolves.toBe(false);
      // Sign-in repeats the availability check itself, so a caller that skipped the check above
      // still gets no prompt.
      await expect(biometric.biometricSignIn()).resolves.toBe(false);
      expect(authenticate).not.toHaveBeenCalled();
    },
  );

  it('a device that only supports authentication still asks for the enrolled kinds', async () => {
    const { biometric } = service({ canCheckBiometrics: () => Promise.resolve(false) });
    await expect(biometric.isBiometricAvailable()).resolves.toBe(true);
  });

  it('a recognised customer keeps the inactivity timer going', async () => {
    const { biometric, auth, authenticate } = service({});
    await expect(biometric.biometricSignIn()).resolves.toBe(true);
    expect(authenticate).toHaveBeenCalledWith(BIOMETRIC_REASON, PROMPT_SETTINGS);
    expect(auth.restartInactivityTimer).toHaveBeenCalledOnce();
  });

  it('a cancelled prompt answers false', async () => {
    const { biometric, auth } = service({ authenticate: () => Promise.resolve(false) });
    await expect(biometric.biometricSignIn()).resolves.toBe(false);
    expect(auth.restartInactivityTimer).not.toHaveBeenCalled();
  });

  it.each([
    { code: 'LockedOut', line: 'Biometric authentication failed: LockedOut' },
    { code: 'PermanentlyLockedOut', line: 'Biometric authentication failed: PermanentlyLockedOut' },
    { code: 'NotEnrolled', line: 'Biometric authentication failed: NotEnrolled' },
    { code: 'OtherOperatingSystem', line: 'Error during biometric authentication: ' },
  ])('platform error $code answers false and is logged', async ({ code, line }) => {
    const logs = captureLogs();
    const { biometric } = service({
      authenticate: () => Promise.reject(new BiometricError(code)),
    });
    await expect(biometric.biometricSignIn()).resolves.toBe(false);
    logs.stop();
    // Compared by prefix because the line for a code outside the known ones goes on with the
    // error's own text.
    expect(logs.lines().some((logged) => logged.startsWith(line))).toBe(true);
  });

  it('passes on failures that are not platform errors', async () => {
    const { biometric } = service({ authenticate: () => Promise.reject(new TypeError('bug')) });
    await expect(biometric.biometricSignIn()).rejects.toThrow('bug');
  });
});
