import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'

// Test keys of the sandbox providers, made when first needed and kept for the life of the process:
// RSA keys take a moment to generate, and every server of one process may share them.

export interface KeyPair {
  privateKey: KeyObject
  publicKey: KeyObject
}

export interface SandboxKeys {
  wxpay: { merchant: KeyPair; platform: KeyPair; apiV3Key: string; mchSerial: string; platformSerial: string }
  alipay: { app: KeyPair; platform: KeyPair }
}

const rsa = (): KeyPair => generateKeyPairSync('rsa', { modulusLength: 2048 })

let keys: SandboxKeys | null = null

export function sandboxKeys(): SandboxKeys {
  keys ??= {
    wxpay: {
      merchant: rsa(),
      platform: rsa(),
      // 32 characters, as the merchant console sets it
      apiV3Key: randomBytes(16).toString('hex'),
      mchSerial: randomBytes(20).toString('hex').toUpperCase(),
      platformSerial: `PUB_KEY_ID_${randomBytes(12).toString('hex').toUpperCase()}`,
    },
    alipay: { app: rsa(), platform: rsa() },
  }
  return keys
}
