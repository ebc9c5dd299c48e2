import { BiometricError, type BiometricPrompt } from '../biometric';

export const CREDENTIAL_KEY = 'biometric:credential';
const PROMPT_TIMEOUT_MS = 60_000;

/** The browser parts the prompt uses; tests pass their own. */
export interface WebAuthnHost {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  credentials: Pick<CredentialsContainer, 'create' | 'get'>;
  /** Whether a platform authenticator that verifies the user is there. */
  platformAuthenticator(): Promise<boolean>;
}

function browserHost(): WebAuthnHost {
  return {
    storage: window.localStorage,
    credentials: navigator.credentials,
    platformAuthenticator: () =>
      typeof PublicKeyCredential === 'undefined'
        ? Promise.resolve(false)
        : PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable().catch(() => false),
  };
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function toBase64(bytes: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/**
 * A WebAuthn failure as the answer of the prompt: a cancel or a failed verification is "not
 * recognised"; a credential the authenticator no longer knows asks for a new enrolment; a
 * context that may not use WebAuthn has no biometrics at all.
 */
function readFailure(error: unknown, storage: WebAuthnHost['storage']): false {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'AbortError':
      return false;
    case 'InvalidStateError':
      storage.removeItem(CREDENTIAL_KEY);
      throw new BiometricError('NotEnrolled', String(error));
    case 'SecurityError':
    case 'NotSupportedError':
      throw new BiometricError('NotAvailable', String(error));
    default:
      throw new BiometricError(name || 'UnknownError', String(error));
  }
}

/**
 * Biometrics through the phone's platform authenticator (WebAuthn, user verification
 * required). The first prompt enrols a local credential for this client and counts as a
 * recognition; later prompts verify with it. Only the verdict matters: no server sees the
 * credential, so the challenge is random and the signature is not checked.
 */
export function createWebBiometric(
  appName: string,
  host: WebAuthnHost = browserHost(),
): BiometricPrompt {
  const { storage, credentials } = host;

  async function enrol(reason: string): Promise<boolean> {
    const created = (await credentials.create({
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
          residentKey: 'discouraged',
          userVerification: 'required',
        },
        timeout: PROMPT_TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!created) return false;
    storage.setItem(CREDENTIAL_KEY, toBase64(created.rawId));
    return true;
  }

  async function verify(id: Uint8Array<ArrayBuffer>): Promise<boolean> {
    const verified = await credentials.get({
      publicKey: {
        challenge: randomBytes(32),
        allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
      },
    });
    return verified !== null;
  }

  const available = () => host.platformAuthenticator();
  return {
    canCheckBiometrics: available,
    isDeviceSupported: available,
    getAvailableBiometrics: async () => ((await available()) ? ['platform'] : []),
    authenticate: async (reason) => {
      if (!(await available())) throw new BiometricError('NotAvailable');
      const stored = storage.getItem(CREDENTIAL_KEY);
      const id = stored ? fromBase64(stored) : undefined;
      try {
        return id ? await verify(id) : await enrol(reason);
      } catch (error) {
        return readFailure(error, storage);
      }
    },
  };
}
