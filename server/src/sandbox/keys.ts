import { generateKeyPair, randomBytes, type KeyObject } from 'node:crypto'
import { promisify } from 'node:util'

// Test keys of the sandbox providers, made when first needed and kept for the life of the process:
// RSA keys take a moment to generate (in parallel, off the main thread), and every server of one
// process may share them.

export interface KeyPair {
  privateKey: KeyObject
  publicKey: KeyObject
}

export interface SandboxKeys {
  wxpay: { merchant: KeyPair; platform: KeyPair; apiV3Key: string; mchSerial: string; platformSerial: string }
  alipay: { app: KeyPair; platform: KeyPair }
}

const generate = promisify(generateKeyPair)
const rsa = (): Promise<KeyPair> => generate('rsa', { modulusLength: 2048 })

let keys: Promise<SandboxKeys> | null = null

export function sandboxKeys(): Promise<SandboxKeys> {
  keys ??= Promise.all([rsa(), rsa(), rsa(), rsa()]).then(([merchant, platform, app, alipay]) => ({
    wxpay: {
      merchant,
      platform,
      // 32 characters, as the merchant console sets it
      apiV3Key: randomBytes(16).toString('hex'),
      mchSerial: randomBytes(20).toString('hex').toUpperCase(),
      platformSerial: `PUB_KEY_ID_${randomBytes(12).toString('hex').toUpperCase()}`,
    },
    alipay: { app, platform: alipay },
  }))
  return keys
}
