import { type Algorithm, hash, verify } from '@node-rs/argon2'

// Algorithm.Argon2id; the enum is declared const and cannot be read under isolatedModules.
const argon2id = 2 as Algorithm

/** OWASP's argon2id settings: 19 MiB, two passes, one lane. */
const options = { algorithm: argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 }

export function hashPassword(password: string): Promise<string> {
  return hash(password, options)
}

/** False for a wrong password and for a stored hash that cannot be read. */
export async function verifyPassword(storedHash: string, password: string): Promise<boolean> {
  try {
    return await verify(storedHash, password)
  } catch {
    return false
  }
}

/**
 * A hash of nothing anyone knows, checked against when the address is unknown, so that an unknown address
 * costs as long as a wrong password and the two cannot be told apart by timing.
 */
export function createDummyHash(): Promise<string> {
  return hashPassword(`unknown-${crypto.randomUUID()}`)
}
