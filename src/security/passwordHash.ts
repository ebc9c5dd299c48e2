import { fromBcryptBase64, randomSaltBytes, SALT_BYTES } from './bcryptSalt';
import type { BcryptInput } from './bcryptRunner';

/** The cost factor of new hashes: 2^10 rounds. */
export const BCRYPT_COST = 10;
/** bcrypt reads no more of a password than this. */
const MAX_PASSWORD_BYTES = 72;
const HASH = /^\$2[aby]\$(\d{2})\$([./A-Za-z0-9]{22})([./A-Za-z0-9]{31})$/;

// Classic bcrypt ignores what lies beyond 72 bytes; cutting here keeps hashes of other
// implementations verifiable (the hashing library refuses longer input instead).
function passwordBytes(password: string): Uint8Array {
  return new TextEncoder().encode(password).slice(0, MAX_PASSWORD_BYTES);
}

/** The 60-character "$2a$10$" bcrypt text of the password with a fresh salt. */
export async function hashPassword(
  password: string,
  salt: Uint8Array = randomSaltBytes(),
): Promise<string> {
  if (password === '') throw new Error('the password must not be empty');
  return bcrypt({ password: passwordBytes(password), salt, costFactor: BCRYPT_COST });
}

/**
 * Whether the password hashes to the stored bcrypt text under its own salt and cost. A text
 * that is not a bcrypt hash, and the empty password, never match.
 */
export async function matchesHash(password: string, hash: string): Promise<boolean> {
  const parts = HASH.exec(hash);
  if (!parts || password === '') return false;
  const [, costText = '', saltText = '', digest = ''] = parts;
  const cost = Number(costText);
  const salt = fromBcryptBase64(saltText, SALT_BYTES);
  if (cost < 4 || cost > 31 || !salt) return false;
  const computed = await bcrypt({ password: passwordBytes(password), salt, costFactor: cost });
  return sameText(computed.slice(-digest.length), digest);
}

/**
 * Starts bcrypt's worker (or, without workers, fetches bcrypt's code) and has it compile its
 * WebAssembly, which the first hash does otherwise: one throwaway hash at the lowest cost, so
 * that a sign-in waits for its own rounds only. Asked for while a password field shows.
 */
export async function prepareBcrypt(): Promise<void> {
  await bcrypt({ password: WARM_UP, salt: new Uint8Array(SALT_BYTES), costFactor: 4 });
}

const WARM_UP = new TextEncoder().encode('warm-up');

/** Where bcrypt runs (its worker, or the main thread), a chunk of its own like bcrypt itself. */
const loadRunner = () => import('./bcryptRunner');

async function bcrypt(input: BcryptInput): Promise<string> {
  const runner = await loadRunner();
  return runner.bcrypt(input);
}

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}
