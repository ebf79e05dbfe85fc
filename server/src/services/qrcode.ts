import QRCode from 'qrcode'

export const INVITE_QR_PREFIX = '/qrcode/invite/'

/** Invitation codes as login hands them out (see the alphabet there), with room for longer ones. */
export const INVITE_CODE = /^[A-Z0-9]{4,16}$/

/** The app's home page opened with the invitation scene, which the tab host reads as the invitation code. */
export function inviteAddress(base: string, inviteCode: string): string {
  return `${base}/#/pages/index/index?scene=${encodeURIComponent(`inviteCode=${inviteCode}`)}`
}

export const inviteQrcodePath = (inviteCode: string) => `${INVITE_QR_PREFIX}${inviteCode}.png`

export function qrcodePng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 430 })
}
