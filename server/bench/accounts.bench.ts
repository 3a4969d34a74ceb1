// Speed of the two costs every request or sign-in pays: one password hash, one ID token check.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createIdTokens } from '../src/accounts/id-tokens'
import { hashPassword, verifyPassword } from '../src/accounts/passwords'
import { loadSigningKeys } from '../src/accounts/signing-keys'

/**
 * Awaits the calls one after another, so the figure is the mean latency of a single call. Up to
 * five untimed calls come first to keep first-use costs out of it.
 */
async function timeIt(label: string, runs: number, work: () => Promise<unknown>) {
  for (let i = 0; i < Math.min(5, runs); i++) await work()
  const start = process.hrtime.bigint()
  for (let i = 0; i < runs; i++) await work()
  // Nanoseconds to milliseconds: 90,000,000 ns over 2000 runs is 0.045 ms, printed as 45.0 µs
  // because it is under 1 ms.
  const perRun = Number(process.hrtime.bigint() - start) / runs / 1e6
  console.log(
    `${label}: ${perRun < 1 ? `${(perRun * 1000).toFixed(1)} µs` : `${perRun.toFixed(1)} ms`} per call (${runs} runs)`,
  )
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sevra-bench-'))
try {
  const stored = await hashPassword('correct horse battery staple')
  await timeIt('argon2id hash', 20, () => hashPassword('correct horse battery staple'))
  await timeIt('argon2id verify', 20, () => verifyPassword(stored, 'correct horse battery staple'))

  const { keys } = await loadSigningKeys({ signingKeyPem: '', dataDir })
  const idTokens = createIdTokens({
    keys,
    legacyIssuer: 'http://127.0.0.1:8080',
    ttlSeconds: 3600,
    clock: Date.now,
  })
  const token = await idTokens.sign({
    uid: 'u'.repeat(28),
    email: 'a@example.com',
    displayName: 'A',
    authTime: 1,
  })
  await timeIt('ID token sign', 2000, () =>
    idTokens.sign({ uid: 'u', email: 'a@example.com', displayName: null, authTime: 1 }),
  )
  // ECDSA signatures are randomised, so each of these is a different token string.
  const fresh: string[] = []
  // 2005 is the 2000 timed runs plus the five warm-up calls of `timeIt`. Each call pops a token of
  // its own, so none is verified twice; raising either count means signing more here.
  for (let i = 0; i < 2005; i++)
    fresh.push(await idTokens.sign({ uid: 'u', email: 'a@example.com', displayName: null, authTime: 1 }))
  await timeIt('ID token verify, first sight of a token (signature and claims)', 2000, () =>
    idTokens.verify(fresh.pop()!),
  )
  // One token for all the calls: the warm-up takes its first sight, so the timed calls meet only a
  // token already verified.
  await timeIt('ID token verify, token seen before', 100000, () => idTokens.verify(token))
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true })
}
