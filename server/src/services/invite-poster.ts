import fs from 'node:fs'
import { createCanvas, loadImage, type Image, type SKRSContext2D } from '@napi-rs/canvas'
import { drawCover, drawQr, FONT_FAMILY, registerFonts, wrap } from './poster.js'

export interface InvitePosterInput {
  /** the name the poster greets with */
  nickname: string
  inviteCode: string
  /** the operator's name for the platform, shown at the top */
  platformName: string
  /** the user's avatar on disk, or null for a circle with the name's first character */
  avatarFile: string | null
  /** the invitation address the QR code opens */
  url: string
}

const WIDTH = 600
const HEIGHT = 940
const PAD = 40
const AVATAR = 104
const QR = 360

const font = (size: number, bold = false) => `${bold ? 'bold ' : ''}${size}px "${FONT_FAMILY}", sans-serif`

async function pictureOf(file: string | null): Promise<Image | null> {
  if (!file) return null
  try {
    return await loadImage(await fs.promises.readFile(file))
  } catch {
    // a missing or unreadable avatar still gets a poster, with the name's initial instead
    return null
  }
}

function drawAvatar(ctx: SKRSContext2D, avatar: Image | null, initial: string, x: number, y: number) {
  const r = AVATAR / 2
  ctx.save()
  ctx.beginPath()
  ctx.arc(x + r, y + r, r, 0, Math.PI * 2)
  ctx.closePath()
  ctx.fillStyle = '#ffffff'
  ctx.fill()
  ctx.clip()
  if (avatar) {
    drawCover(ctx, avatar, x, y, AVATAR)
  } else {
    ctx.fillStyle = '#ff7a45'
    ctx.font = font(48, true)
    ctx.textAlign = 'center'
    ctx.textBaseline = 'middle'
    ctx.fillText(initial, x + r, y + r + 2)
  }
  ctx.restore()
}

/** The distributor's share poster: who invites, the invitation code and a QR code of the invitation address, as PNG bytes. */
export async function invitePoster(input: InvitePosterInput): Promise<Buffer> {
  registerFonts()
  const canvas = createCanvas(WIDTH, HEIGHT)
  const ctx = canvas.getContext('2d')

  const sky = ctx.createLinearGradient(0, 0, 0, HEIGHT)
  sky.addColorStop(0, '#ff5a36')
  sky.addColorStop(0.55, '#ff9448')
  sky.addColorStop(1, '#ffd3a6')
  ctx.fillStyle = sky
  ctx.fillRect(0, 0, WIDTH, HEIGHT)

  ctx.textBaseline = 'alphabetic'
  ctx.textAlign = 'left'
  ctx.fillStyle = '#fff1e6'
  ctx.font = font(24)
  ctx.fillText(wrap(ctx, input.platformName, WIDTH - PAD * 2, 1)[0] ?? '', PAD, PAD + 24)

  const avatarY = PAD + 56
  drawAvatar(ctx, await pictureOf(input.avatarFile), [...input.nickname][0] ?? '友', PAD, avatarY)
  const textX = PAD + AVATAR + 24
  const textWidth = WIDTH - textX - PAD
  ctx.fillStyle = '#ffffff'
  ctx.font = font(34, true)
  ctx.fillText(wrap(ctx, input.nickname, textWidth, 1)[0] ?? '', textX, avatarY + 44)
  ctx.font = font(24)
  ctx.fillText('邀请你一起发现身边好店', textX, avatarY + 86)

  const cardY = avatarY + AVATAR + 40
  const cardHeight = HEIGHT - cardY - PAD
  ctx.fillStyle = '#ffffff'
  ctx.beginPath()
  ctx.roundRect(PAD, cardY, WIDTH - PAD * 2, cardHeight, 24)
  ctx.fill()

  drawQr(ctx, input.url, (WIDTH - QR) / 2, cardY + 44, QR)

  ctx.textAlign = 'center'
  let y = cardY + 44 + QR + 56
  ctx.fillStyle = '#888888'
  ctx.font = font(24)
  ctx.fillText('我的邀请码', WIDTH / 2, y)
  y += 64
  ctx.fillStyle = '#ff5a36'
  ctx.font = font(48, true)
  ctx.letterSpacing = '6px'
  ctx.fillText(input.inviteCode, WIDTH / 2, y)
  ctx.letterSpacing = '0px'
  y += 64
  ctx.fillStyle = '#666666'
  ctx.font = font(22)
  ctx.fillText('长按识别二维码，注册时填写邀请码', WIDTH / 2, y)

  return canvas.toBuffer('image/png')
}
