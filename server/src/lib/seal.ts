import crypto from 'node:crypto'

// the sealed text: its format, the nonce, the tag and the cipher text, base64url each
const FORMAT = 'gcm1'

/**
 * Seals short secrets (the operators' TOTP keys) with AES-256-GCM under a key made from the
 * setting's text. `context` (the row's id, say) is bound to each sealed text: one moved to
 * another row does not open there.
 */
export function sealer(secret: string, purpose: string) {
  const key = Buffer.from(crypto.hkdfSync('sha256', secret, '', `lumaro ${purpose}`, 32))
  return {
    seal(plain: string, context: string): string {
      const nonce = crypto.randomBytes(12)
      const cipher = crypto.createCipheriv('aes-256-gcm', key, nonce)
      cipher.setAAD(Buffer.from(context, 'utf8'))
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
      return [FORMAT, nonce, cipher.getAuthTag(), body].map((part) => (typeof part === 'string' ? part : part.toString('base64url'))).join('.')
    },
    /** the sealed text opened, or null when it was not sealed with this key and context */
    open(sealed: string, context: string): string | null {
      const [format, nonce, tag, body] = sealed.split('.')
      if (format !== FORMAT || !nonce || !tag || body === undefined) return null
      try {
        const decipher = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(nonce, 'base64url'), { authTagLength: 16 })
        decipher.setAAD(Buffer.from(context, 'utf8'))
        decipher.setAuthTag(Buffer.from(tag, 'base64url'))
        return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')
      } catch {
        return null
      }
    },
  }
}

export type Sealer = ReturnType<typeof sealer>
