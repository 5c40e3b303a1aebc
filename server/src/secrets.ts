import { createHash, randomBytes } from 'node:crypto';
import { hashThreads } from './threadpool.js';

// OWASP's minimum for argon2id: 19 MiB, two passes, one lane. 2 is Algorithm.Argon2id, a const
// enum that isolated modules cannot import.
const ARGON2 = { algorithm: 2, memoryCost: 19_456, timeCost: 2, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return hashThreads.run('hashSync', [password, ARGON2]);
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await hashThreads.run<boolean>('verifySync', [stored, password]);
  } catch {
    return false;
  }
}

let dummy: Promise<string> | undefined;

/** Costs what a real check costs, so that a reply's timing does not tell whether a number is registered. */
export async function verifyNothing(password: string): Promise<false> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(await dummy, password);
  return false;
}

/** A bearer secret of 256 random bits; only its hash is ever stored. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function secretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}
