import { errorText, getLogger } from '../core/logger';
import {
  BiometricError,
  isBiometricErrorCode,
  type BiometricPrompt,
  type BiometricPromptSettings,
} from '../platform/biometric';
import type { AuthService } from './AuthService';

export const BIOMETRIC_REASON = 'Please authenticate to access the app';

export const PROMPT_SETTINGS: BiometricPromptSettings = {
  biometricOnly: true,
  stickyAuth: true,
  useErrorDialogs: true,
  sensitiveTransaction: true,
};

/** Answers whether biometric sign-in is possible and runs the platform's prompt. */
export class BiometricService {
  private readonly log = getLogger('BiometricService');

  constructor(
    private readonly prompt: BiometricPrompt,
    private readonly auth: Pick<AuthService, 'restartInactivityTimer'>,
  ) {}

  /** Never fails: a platform error answers false. */
  async isBiometricAvailable(): Promise<boolean> {
    try {
      if (!(await this.prompt.canCheckBiometrics()) && !(await this.prompt.isDeviceSupported())) {
        return false;
      }
      return (await this.prompt.getAvailableBiometrics()).length > 0;
    } catch (error) {
      this.log.error(`Error checking biometric availability: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Shows the prompt when biometrics are available; true when the customer was recognised.
   * Platform errors answer false; only other failures reach the caller.
   */
  async biometricSignIn(): Promise<boolean> {
    if (!(await this.isBiometricAvailable())) return false;
    try {
      const recognised = await this.prompt.authenticate(BIOMETRIC_REASON, PROMPT_SETTINGS);
      if (recognised) this.auth.restartInactivityTimer();
      return recognised;
    } catch (error) {
      if (!(error instanceof BiometricError)) throw error;
      if (isBiometricErrorCode(error.code)) {
        this.log.error(`Biometric authentication failed: ${error.code}`);
      } else {
        this.log.error(`Error during biometric authentication: ${errorText(error)}`);
      }
      return false;
    }
  }
}
