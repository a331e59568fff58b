// Key files a test writes for the shop to read, in a folder removed afterwards.
import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** A folder of key files a test writes for the shop to read, removed by `remove()`. */
export function keyFolder(prefix: string) {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  return {
    dir,
    write(name: string, content: string): string {
      const file = join(dir, name)
      writeFileSync(file, content, { mode: 0o600 })
      return file
    },
    remove() {
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface RsaPair {
  privateKey: KeyObject
  publicKey: KeyObject
  privatePem: string
  publicPem: string
}

export function rsaPair(): RsaPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}
