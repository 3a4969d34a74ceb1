import crypto, { type KeyObject, type webcrypto } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { calculateJwkThumbprint, importJWK, type JWK } from 'jose'

export interface SigningKeys {
  /** Key id of the signing key: its RFC 7638 thumbprint, so it stays the same across restarts. */
  kid: string
  /** The private key as a WebCrypto key, which signs faster than a KeyObject through jose. */
  signingKey: webcrypto.CryptoKey
  /** Every key that tokens may be verified with, by kid. */
  verifyKeys: Map<string, webcrypto.CryptoKey>
  jwks: { keys: JWK[] }
  /** A secret derived from the signing key, for values that only this server may compute. */
  derivedSecret: Buffer
}

const keyFileName = 'id-token-signing-key.pem'

/**
 * The ES256 key pair that signs ID tokens: from the setting when given, else the one kept in the data
 * folder, made on first start. Instances that share a database must share the key too (the setting).
 */
export async function loadSigningKeys(options: {
  signingKeyPem: string
  dataDir: string
}): Promise<{ keys: SigningKeys; source: 'setting' | 'created' | 'file'; file?: string }> {
  if (options.signingKeyPem) {
    // Environment variables often carry the PEM's line breaks as "\n".
    const pem = options.signingKeyPem.replace(/\\n/g, '\n')
    return { keys: await fromPrivateKey(parsePrivateKey(pem, 'SEVRA_SIGNING_KEY')), source: 'setting' }
  }
  const folder = path.join(options.dataDir, 'keys')
  const file = path.join(folder, keyFileName)
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 })
  if (!fs.existsSync(file)) {
    const { privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' })
    const pem = privateKey.export({ format: 'pem', type: 'pkcs8' }) as string
    // Written aside and linked into place, so a crash never leaves half a key and, of two instances
    // starting together, exactly one key wins.
    const temporary = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`
    fs.writeFileSync(temporary, pem, { mode: 0o600 })
    try {
      fs.linkSync(temporary, file)
      fs.unlinkSync(temporary)
      return { keys: await fromPrivateKey(privateKey), source: 'created', file }
    } catch (error) {
      fs.unlinkSync(temporary)
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  const keys = await fromPrivateKey(parsePrivateKey(fs.readFileSync(file, 'utf8'), file))
  return { keys, source: 'file', file }
}

function parsePrivateKey(pem: string, origin: string): KeyObject {
  let key: KeyObject
  try {
    key = crypto.createPrivateKey(pem)
  } catch {
    throw new Error(`${origin} does not hold a readable PEM private key`)
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1')
    throw new Error(`${origin} must be an EC P-256 private key (ES256)`)
  return key
}

async function fromPrivateKey(privateKey: KeyObject): Promise<SigningKeys> {
  const publicKey = crypto.createPublicKey(privateKey)
  const { kty, crv, x, y } = publicKey.export({ format: 'jwk' })
  const kid = await calculateJwkThumbprint({ kty: kty!, crv: crv!, x: x!, y: y! })
  const der = privateKey.export({ format: 'der', type: 'pkcs8' })
  const signingKey = (await importJWK(
    privateKey.export({ format: 'jwk' }) as JWK,
    'ES256',
  )) as webcrypto.CryptoKey
  const verifyKey = (await importJWK({ kty, crv, x, y }, 'ES256')) as webcrypto.CryptoKey
  return {
    kid,
    signingKey,
    verifyKeys: new Map([[kid, verifyKey]]),
    jwks: { keys: [{ kty, crv, x, y, kid, alg: 'ES256', use: 'sig' }] },
    derivedSecret: Buffer.from(crypto.hkdfSync('sha256', der, Buffer.alloc(0), 'sevra refresh tokens', 32)),
  }
}
