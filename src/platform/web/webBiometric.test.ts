/*
 * Tests the WebAuthn prompt with a fake host, so no browser or authenticator is needed. Each test
 * picks the starting state (authenticator present or not, a stored credential id, a named failure)
 * and then checks the verdict, the calls made and what storage holds afterwards. The stored id
 * decides the path: a readable one leads to verification, otherwise the prompt enrols.
 */
import { describe, expect, it, vi } from 'vitest';
import { BiometricError } from '../biometric';
import { CREDENTIAL_KEY, createWebBiometric, type WebAuthnHost } from './webBiometric';

/**
 * The web prompt reads only the reason, so these values do not affect the outcomes below.
 */
const SETTINGS = {
  biometricOnly: true,
  stickyAuth: true,
  useErrorDialogs: true,
  sensitiveTransaction: true,
};

function host(options: { available?: boolean; stored?: string; failure?: string } = {}) {
  const items = new Map<string, string>(options.stored ? [[CREDENTIAL_KEY, options.stored]] : []);
  // Answers undefined when no failure is set, so the ?? in the two mocks falls through to their
  // success value.
  const fail = () =>
    options.failure ? Promise.reject(new DOMException('no', options.failure)) : undefined;
  const credentials = {
    create: vi.fn(
      () =>
        fail() ??
        Promise.resolve({ rawId: new Uint8Array([1, 2, 3]).buffer } as unknown as Credential),
    ),
    get: vi.fn(() => fail() ?? Promise.resolve({} as Credential)),
  };
  const fake: WebAuthnHost = {
    storage: {
      // A missing key gives null, as real browser storage does.
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
      removeItem: (key) => void items.delete(key),
    },
    credentials,
    platformAuthenticator: () => Promise.resolve(options.available ?? true),
  };
  return { prompt: createWebBiometric('Orbanta', fake), credentials, items };
}

describe('web biometric prompt', () => {
  it('enrols a credential that verifies the user at the first prompt', async () => {
    const { prompt, credentials, items } = host();
    await expect(prompt.authenticate('reason', SETTINGS)).resolves.toBe(true);
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const options = credentials.create.mock.calls[0] as unknown as [CredentialCreationOptions];
    expect(options[0].publicKey?.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    // AQID is the Base64 of the bytes 1, 2, 3 that the fake returns as rawId.
    expect(items.get(CREDENTIAL_KEY)).toBe('AQID');
  });

  it('verifies with the enrolled credential later', async () => {
    const { prompt, credentials } = host({ stored: 'AQID' });
    await expect(prompt.authenticate('reason', SETTINGS)).resolves.toBe(true);
    expect(credentials.create).not.toHaveBeenCalled();
    const [options] = credentials.get.mock.calls[0] as unknown as [CredentialRequestOptions];
    expect(options.publicKey?.userVerification).toBe('required');
    // The stored text must be decoded back to the same three bytes, or the authenticator would be
    // asked for another credential.
    expect([
      ...new Uint8Array(options.publicKey?.allowCredentials?.[0]?.id as ArrayBuffer),
    ]).toEqual([1, 2, 3]);
  });

  it.each([
    { failure: 'NotAllowedError', outcome: false },
    { failure: 'AbortError', outcome: false },
    { failure: 'InvalidStateError', outcome: 'NotEnrolled' },
    { failure: 'SecurityError', outcome: 'NotAvailable' },
    { failure: 'NotSupportedError', outcome: 'NotAvailable' },
    { failure: 'UnknownError', outcome: 'UnknownError' },
  ] satisfies { failure: string; outcome: false | string }[])(
    '$failure answers $outcome',
    async ({ failure, outcome }) => {
      // The stored id sends the prompt to verification, so the failure comes from get and not from
      // create.
      const { prompt } = host({ stored: 'AQID', failure });
      const answer = prompt.authenticate('reason', SETTINGS);
      // A cancelled or failed verification is an ordinary false; the other names reject with a
      // BiometricError code.
      if (outcome === false) await expect(answer).resolves.toBe(false);
      else await expect(answer).rejects.toMatchObject({ code: outcome });
    },
  );

  it('forgets a credential the authenticator refuses, so the next prompt enrols again', async () => {
    const { prompt, items } = host({ stored: 'AQID', failure: 'InvalidStateError' });
    await expect(prompt.authenticate('reason', SETTINGS)).rejects.toThrow(BiometricError);
    // Removing the id matters because a kept one would send each later prompt to the same failing
    // verification.
    expect(items.has(CREDENTIAL_KEY)).toBe(false);
  });

  it('reports no biometrics without a platform authenticator', async () => {
    const { prompt, credentials } = host({ available: false });
    await expect(prompt.canCheckBiometrics()).resolves.toBe(false);
    await expect(prompt.getAvailableBiometrics()).resolves.toEqual([]);
    await expect(prompt.authenticate('reason', SETTINGS)).rejects.toMatchObject({
      code: 'NotAvailable',
    });
    // Availability is checked first, so no credential is created on a device that cannot use it.
    expect(credentials.create).not.toHaveBeenCalled();
  });

  it('enrols again when the stored id is not Base64', async () => {
    // Decoding this text throws, which is treated like having no id at all.
    const { prompt, credentials } = host({ stored: '%%%' });
    await expect(prompt.authenticate('reason', SETTINGS)).resolves.toBe(true);
    expect(credentials.create).toHaveBeenCalled();
  });
});
