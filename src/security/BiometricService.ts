import { getLogger } from '../core/logger';
import type { BiometricPrompt } from '../platform/biometric';
import type { AuthService } from './AuthService';

/** Answers whether biometric sign-in is possible and runs the platform's prompt. */
export class BiometricService {
  private readonly log = getLogger('BiometricService');

  constructor(
    private readonly prompt: BiometricPrompt,
    readonly auth: AuthService,
  ) {}

  /** Never fails: a platform error answers false. */
  async isBiometricAvailable(): Promise<boolean> {
    try {
      if (!(await this.prompt.canCheckBiometrics()) && !(await this.prompt.isDeviceSupported())) {
        return false;
      }
      return (await this.prompt.getAvailableBiometrics()).length > 0;
    } catch (error) {
      this.log.error(`Error checking biometric availability: ${String(error)}`);
      return false;
    }
  }
}
