export interface BiometricPromptSettings {
  /** No fallback to the device PIN, pattern or passcode. */
  biometricOnly: boolean;
  /** Keep the prompt alive when the client goes to the background and returns. */
  stickyAuth: boolean;
  /** Let the platform show its own error dialogs. */
  useErrorDialogs: boolean;
  /** Ask for an explicit confirmation where the platform supports it. */
  sensitiveTransaction: boolean;
}

/** The platform error codes the client tells apart. */
export const BIOMETRIC_ERROR_CODES = [
  'NotAvailable',
  'NotEnrolled',
  'LockedOut',
  'PermanentlyLockedOut',
] as const;

export type BiometricErrorCode = (typeof BIOMETRIC_ERROR_CODES)[number];

export function isBiometricErrorCode(code: string): code is BiometricErrorCode {
  return (BIOMETRIC_ERROR_CODES as readonly string[]).includes(code);
}

/** A failure of the biometric prompt, with the platform's code ("NotAvailable", "LockedOut", ...). */
export class BiometricError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

/** The platform's biometric prompt. */
export interface BiometricPrompt {
  canCheckBiometrics(): Promise<boolean>;
  isDeviceSupported(): Promise<boolean>;
  /** The enrolled kinds of biometrics; empty when none is enrolled. */
  getAvailableBiometrics(): Promise<string[]>;
  /** Whether the customer was recognised; fails with a `BiometricError`. */
  authenticate(reason: string, settings: BiometricPromptSettings): Promise<boolean>;
}
