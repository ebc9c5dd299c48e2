import { BiometricError, type BiometricPrompt } from '../biometric';

const CREDENTIAL_KEY = 'biometric:credential';

function platformAuthenticator(): Promise<boolean> {
  if (typeof PublicKeyCredential === 'undefined') return Promise.resolve(false);
  return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable().catch(() => false);
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function toBase64(bytes: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/**
 * Biometrics through the phone's platform authenticator (WebAuthn with user verification). The
 * first prompt makes a local credential for this client; later prompts verify with it. Only the
 * verdict matters here: no server sees the credential.
 */
export function createWebBiometric(
  appName: string,
  storage: Storage = window.localStorage,
): BiometricPrompt {
  return {
    canCheckBiometrics: platformAuthenticator,
    isDeviceSupported: platformAuthenticator,
    getAvailableBiometrics: async () => ((await platformAuthenticator()) ? ['platform'] : []),
    authenticate: async (reason) => {
      if (!(await platformAuthenticator())) throw new BiometricError('NotAvailable');
      try {
        let credentialId = storage.getItem(CREDENTIAL_KEY);
        if (!credentialId) {
          const created = (await navigator.credentials.create({
            publicKey: {
              challenge: randomBytes(32),
              rp: { name: appName },
              user: { id: randomBytes(16), name: appName, displayName: reason },
              pubKeyCredParams: [
                { type: 'public-key', alg: -7 },
                { type: 'public-key', alg: -257 },
              ],
              authenticatorSelection: {
                authenticatorAttachment: 'platform',
                userVerification: 'required',
              },
              timeout: 60_000,
            },
          })) as PublicKeyCredential | null;
          if (!created) return false;
          credentialId = toBase64(created.rawId);
          storage.setItem(CREDENTIAL_KEY, credentialId);
          return true;
        }
        const verified = await navigator.credentials.get({
          publicKey: {
            challenge: randomBytes(32),
            allowCredentials: [{ type: 'public-key', id: fromBase64(credentialId) }],
            userVerification: 'required',
            timeout: 60_000,
          },
        });
        return verified !== null;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotAllowedError') return false;
        throw new BiometricError('NotAvailable', String(error));
      }
    },
  };
}
