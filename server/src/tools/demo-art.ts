// Draws the demo catalogue's pictures and background music into demo-media/catalogue.
// Run once after changing the plan: npx tsx server/src/tools/demo-art.ts
import fs from 'node:fs'
import path from 'node:path'
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'
import { ART_DIR, BGM_FILE, demoPictures, type Picture } from '../db/demo-catalogue.js'
import { demoMediaDir } from '../lib/media.js'
import { FONT_FAMILY, registerFonts } from '../services/poster.js'

/**
 * Each picture in the plan becomes a PNG: draw fills the background, drawShape lays a paler motif
 * over it, and the text goes on top. The music is a WAV file put together byte by byte, header
 * first and then one byte per sample. The statements at the bottom run as soon as the module
 * loads, and registerFonts comes before the drawing because the text is set in FONT_FAMILY. Files
 * of the same name are overwritten, while pictures dropped from the plan stay on disk.
 */
function lighten(hex: string, amount: number): string {
  const n = Number.parseInt(hex.slice(1), 16)
  // Moves a channel the given share of the way to 255: 100 with amount 0.25 gives 100 + 155 * 0.25
  // = 138.75, rounded to 139.
  const mix = (c: number) => Math.round(c + (255 - c) * amount)
  return `rgb(${mix(n >> 16)}, ${mix((n >> 8) & 255)}, ${mix(n & 255)})`
}

function drawShape(ctx: SKRSContext2D, picture: Picture) {
  const { width: w, height: h } = picture
  // Sizes scale with the shorter side, so a centred shape fits both wide and tall pictures; the
  // diamond, the widest, spans 0.8 of it.
  const s = Math.min(w, h)
  ctx.fillStyle = lighten(picture.colour, 0.25)
  ctx.strokeStyle = lighten(picture.colour, 0.25)
  ctx.lineWidth = s * 0.06
  const cx = w / 2
  const cy = h / 2
  switch (picture.shape) {
    case 'circle':
      ctx.beginPath(); ctx.arc(cx, cy, s * 0.36, 0, Math.PI * 2); ctx.fill(); break
    case 'ring':
      ctx.beginPath(); ctx.arc(cx, cy, s * 0.34, 0, Math.PI * 2); ctx.stroke(); break
    case 'square':
      ctx.beginPath(); ctx.roundRect(cx - s * 0.32, cy - s * 0.32, s * 0.64, s * 0.64, s * 0.08); ctx.fill(); break
    case 'diamond':
      ctx.beginPath(); ctx.moveTo(cx, cy - s * 0.4); ctx.lineTo(cx + s * 0.4, cy); ctx.lineTo(cx, cy + s * 0.4); ctx.lineTo(cx - s * 0.4, cy); ctx.closePath(); ctx.fill(); break
    case 'wave':
      ctx.beginPath(); ctx.moveTo(0, h * 0.75)
      // One and a half sine periods cross the width. At a width of 375 the last point is x = 370,
      // and the line to the bottom right corner closes the gap.
      for (let x = 0; x <= w; x += 10) ctx.lineTo(x, h * 0.75 + Math.sin((x / w) * Math.PI * 3) * h * 0.06)
      ctx.lineTo(w, h); ctx.lineTo(0, h); ctx.closePath(); ctx.fill(); break
    case 'none':
      break
  }
}

function draw(picture: Picture): Buffer {
  const { width: w, height: h } = picture
  const canvas = createCanvas(w, h)
  const ctx = canvas.getContext('2d')
  if (picture.round) {
    // The clip has to be set before anything is painted; the corners outside the circle then stay
    // transparent in the PNG.
    ctx.beginPath(); ctx.arc(w / 2, h / 2, Math.min(w, h) / 2, 0, Math.PI * 2); ctx.clip()
  }
  ctx.fillStyle = picture.colour
  ctx.fillRect(0, 0, w, h)
  drawShape(ctx, picture)
  ctx.fillStyle = '#ffffff'
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  // The smaller of a height limit and a width limit wins: 400 by 400 with four characters and no
  // caption gives min(168, 344 / 4) = 86 px. Spreading counts code points, and the 1 avoids
  // dividing by zero for empty text.
  const main = Math.min(h * (picture.caption ? 0.26 : 0.42), (w * 0.86) / Math.max(1, [...picture.text].length))
  ctx.font = `bold ${Math.round(main)}px "${FONT_FAMILY}"`
  ctx.fillText(picture.text, w / 2, picture.caption ? h * 0.44 : h / 2)
  if (picture.caption) {
    ctx.font = `${Math.round(Math.min(h * 0.1, (w * 0.8) / [...picture.caption].length))}px "${FONT_FAMILY}"`
    ctx.fillText(picture.caption, w / 2, h * 0.72)
  }
  return canvas.toBuffer('image/png')
}

/** A short pentatonic loop, 8 kHz 8-bit mono, with a soft envelope per note. */
function music(): Buffer {
  const rate = 8000
  const notes = [523.25, 587.33, 659.25, 783.99, 880, 783.99, 659.25, 587.33]
  const noteSeconds = 0.4
  const samples = Math.round(rate * noteSeconds * notes.length)
  const wav = Buffer.alloc(44 + samples)
  wav.write('RIFF', 0); wav.writeUInt32LE(36 + samples, 4); wav.write('WAVE', 8)
  wav.write('fmt ', 12); wav.writeUInt32LE(16, 16); wav.writeUInt16LE(1, 20); wav.writeUInt16LE(1, 22)
  wav.writeUInt32LE(rate, 24); wav.writeUInt32LE(rate, 28); wav.writeUInt16LE(1, 32); wav.writeUInt16LE(8, 34)
  wav.write('data', 36); wav.writeUInt32LE(samples, 40)
  for (let i = 0; i < samples; i++) {
    const t = i / rate
    const inNote = (t % noteSeconds) / noteSeconds
    // Rises over the first twentieth of a note (20 ms) and falls to zero at its end, so neither
    // note changes nor the loop point click.
    const envelope = Math.min(1, inNote * 20) * (1 - inNote) ** 1.5
    const f = notes[Math.floor(t / noteSeconds)]
    const v = Math.sin(2 * Math.PI * f * t) * 0.6 + Math.sin(4 * Math.PI * f * t) * 0.15
    // Samples of 8-bit WAV are unsigned with silence at 128; v stays within 0.75 either way, so
    // values lie between 53 and 203.
    wav.writeUInt8(Math.max(0, Math.min(255, Math.round(128 + v * envelope * 100))), 44 + i)
  }
  return wav
}

registerFonts()
const dir = path.join(demoMediaDir, ART_DIR)
fs.mkdirSync(dir, { recursive: true })
for (const picture of demoPictures()) fs.writeFileSync(path.join(dir, picture.file), draw(picture))
fs.writeFileSync(path.join(dir, BGM_FILE), music())
console.log(`wrote ${demoPictures().length} pictures and ${BGM_FILE} to ${dir}`)
