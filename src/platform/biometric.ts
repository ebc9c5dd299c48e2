export interface BiometricPromptSettings {
  biometricOnly: boolean;
  stickyAuth: boolean;
  useErrorDialogs: boolean;
  sensitiveTransaction: boolean;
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

export interface BiometricPrompt {
  canCheckBiometrics(): Promise<boolean>;
  isDeviceSupported(): Promise<boolean>;
  getAvailableBiometrics(): Promise<string[]>;
  authenticate(reason: string, settings: BiometricPromptSettings): Promise<boolean>;
}
