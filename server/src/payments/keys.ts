import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'

// Keys and certificates come from settings as PEM text, as the bare base64 the providers' consoles
// hand out, or as the path of a file holding either.

function material(value: string): string {
  const text = value.trim()
  if (text.startsWith('-----BEGIN') || /^[A-Za-z0-9+/=\s]{64,}$/.test(text)) return text
  return readFileSync(text, 'utf8').trim()
}

function bare(text: string): Buffer | null {
  return text.startsWith('-----BEGIN') ? null : Buffer.from(text.replace(/\s+/g, ''), 'base64')
}

export function privateKeyFrom(value: string): KeyObject {
  const text = material(value)
  const der = bare(text)
  return der ? createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }) : createPrivateKey(text)
}

/** A public key, or the public key of an X.509 certificate. */
export function publicKeyFrom(value: string): KeyObject {
  const text = material(value)
  if (text.includes('BEGIN CERTIFICATE')) return new X509Certificate(text).publicKey
  const der = bare(text)
  return der ? createPublicKey({ key: der, format: 'der', type: 'spki' }) : createPublicKey(text)
}
