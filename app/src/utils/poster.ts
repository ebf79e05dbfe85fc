// Posters travel as PNG bytes; screens show them as a data address and save them as a file.

const PNG_PREFIX = 'data:image/png;base64,'

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  return new Uint8Array(0)
}

/** The poster bytes as a PNG data address, whatever the bytes hold. */
export function pngDataUrl(data: unknown): string {
  const bytes = bytesOf(data)
  let binary = ''
  // in slices: one call with every byte as an argument overflows the stack on big posters
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return PNG_PREFIX + btoa(binary)
}

/** The picture of a base64 data address; throws when the address is not one. */
export function dataUrlToBlob(url: string): Blob {
  const match = /^data:([^;,]+);base64,(.*)$/s.exec(url)
  if (!match) throw new Error('not a base64 data address')
  const binary = atob(match[2])
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new Blob([bytes], { type: match[1] })
}
