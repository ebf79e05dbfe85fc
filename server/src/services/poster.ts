import fs from 'node:fs'
import { createCanvas, GlobalFonts, loadImage, type Image, type SKRSContext2D } from '@napi-rs/canvas'
import QRCode from 'qrcode'

/** The CJK font Debian ships as fonts-wqy-microhei; without it Chinese text would draw as boxes. */
const FONT_FILES = ['/usr/share/fonts/truetype/wqy/wqy-microhei.ttc']
export const FONT_FAMILY = 'WenQuanYi Micro Hei'

let fontsRegistered = false
export function registerFonts(): void {
  if (fontsRegistered) return
  fontsRegistered = true
  for (const file of FONT_FILES) {
    if (fs.existsSync(file)) GlobalFonts.registerFromPath(file, FONT_FAMILY)
  }
}

export interface GoodsPosterInput {
  name: string
  /** decimal text, as shown after the currency sign */
  price: string
  shopName: string
  /** the goods picture on disk, or null to draw a plain panel */
  pictureFile: string | null
  /** the address the QR code opens */
  url: string
}

const WIDTH = 600
const HEIGHT = 940
const PAD = 30

/** Splits text into at most `maxLines` lines that fit `width`, the last one cut with an ellipsis. */
export function wrap(ctx: SKRSContext2D, text: string, width: number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  const chars = [...text]
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i]
    if (ctx.measureText(next).width <= width) { line = next; continue }
    if (lines.length === maxLines - 1) {
      while (line && ctx.measureText(`${line}…`).width > width) line = line.slice(0, -1)
      lines.push(`${line}…`)
      return lines
    }
    lines.push(line)
    line = chars[i]
  }
  if (line) lines.push(line)
  return lines
}

/** A QR code of `text` drawn as dark squares on a white square at (x, y), quiet zone included. */
/** Draws the picture over the square at (x, y): the longer side is cropped around the centre. */
export function drawCover(ctx: SKRSContext2D, picture: Image, x: number, y: number, side: number) {
  const scale = Math.max(side / picture.width, side / picture.height)
  const w = picture.width * scale
  const h = picture.height * scale
  ctx.drawImage(picture, x + (side - w) / 2, y + (side - h) / 2, w, h)
}

export function drawQr(ctx: SKRSContext2D, text: string, x: number, y: number, size: number) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const count = qr.modules.size
  const quiet = 2
  // whole pixels per module: fractional edges draw light seams between neighbouring modules
  const cell = Math.max(1, Math.floor(size / (count + quiet * 2)))
  const left = Math.round(x + (size - cell * count) / 2)
  const topEdge = Math.round(y + (size - cell * count) / 2)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(x, y, size, size)
  ctx.fillStyle = '#000000'
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (qr.modules.get(row, col)) ctx.fillRect(left + col * cell, topEdge + row * cell, cell, cell)
    }
  }
}

/** The share poster of one goods: its picture, name, price, shop and a QR code of its page, as PNG bytes. */
export async function goodsPoster(input: GoodsPosterInput): Promise<Buffer> {
  registerFonts()
  const canvas = createCanvas(WIDTH, HEIGHT)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, WIDTH, HEIGHT)

  const side = WIDTH - PAD * 2
  let picture = null
  if (input.pictureFile) {
    try {
      picture = await loadImage(await fs.promises.readFile(input.pictureFile))
    } catch {
      // a missing or unreadable picture still gets a poster, with a plain panel instead
      picture = null
    }
  }
  ctx.save()
  ctx.beginPath()
  ctx.roundRect(PAD, PAD, side, side, 16)
  ctx.clip()
  if (picture) {
    drawCover(ctx, picture, PAD, PAD, side)
  } else {
    ctx.fillStyle = '#eeeeee'
    ctx.fillRect(PAD, PAD, side, side)
  }
  ctx.restore()

  const font = (size: number, bold = false) => `${bold ? 'bold ' : ''}${size}px "${FONT_FAMILY}", sans-serif`
  const qrSize = 200
  const textWidth = side - qrSize - 24
  let y = PAD + side + 54
  ctx.textBaseline = 'alphabetic'
  ctx.fillStyle = '#222222'
  ctx.font = font(32, true)
  for (const line of wrap(ctx, input.name, textWidth, 2)) {
    ctx.fillText(line, PAD, y)
    y += 44
  }
  ctx.fillStyle = '#e4393c'
  ctx.font = font(44, true)
  ctx.fillText(`￥${input.price}`, PAD, y + 20)
  ctx.fillStyle = '#888888'
  ctx.font = font(24)
  const shop = wrap(ctx, input.shopName, textWidth, 1)[0] ?? ''
  ctx.fillText(shop, PAD, y + 70)
  ctx.fillText('长按识别二维码查看商品', PAD, HEIGHT - PAD - 10)

  drawQr(ctx, input.url, WIDTH - PAD - qrSize, PAD + side + 20, qrSize)
  return canvas.toBuffer('image/png')
}
