#!/usr/bin/env node
// Draws the app's home-screen icons from the logo's artwork (app/public/static/logo.png) into
// app/public/icons/. The logo is a 128 px picture; its drawing is repeated here as vector shapes
// so the large icons stay sharp, and the 128 px rendering is compared with the logo itself so a
// drawing that drifted from it is refused. Run once after the logo changes: node scripts/make-icons.mjs
import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// sharp belongs to the server's dependencies
const sharp = createRequire(path.join(root, 'server', 'package.json'))('sharp')

const LOGO = path.join(root, 'app/public/static/logo.png')
const OUT = path.join(root, 'app/public/icons')
const GREEN = '#1FBA1A'

/** the white glyph (an "L" and a dot) in the logo's 128-unit square */
const GLYPH = '<path d="M38 28h20v52h34v20H38z" fill="#fff"/><circle cx="86.5" cy="40.5" r="12.5" fill="#fff"/>'

/** the logo as drawn: a rounded green square with transparent corners */
const logoSvg = (size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 128 128">` +
  `<rect width="128" height="128" rx="26" fill="${GREEN}"/>${GLYPH}</svg>`

/**
 * full-bleed green with the glyph shrunk about the centre: launchers cut their own shape out of a
 * maskable icon and keep only the middle 80 %, and iOS rounds the corners of its touch icon itself
 */
const fullBleedSvg = (size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 128 128">` +
  `<rect width="128" height="128" fill="${GREEN}"/><g transform="translate(64 64) scale(0.8) translate(-64 -64)">${GLYPH}</g></svg>`

const ICONS = [
  { file: 'icon-192.png', size: 192, svg: logoSvg },
  { file: 'icon-512.png', size: 512, svg: logoSvg },
  { file: 'icon-maskable-512.png', size: 512, svg: fullBleedSvg },
  { file: 'apple-touch-icon.png', size: 180, svg: fullBleedSvg, opaque: true },
]

/** share of the logo's pixels whose colour or coverage the drawing gets visibly wrong */
async function driftFromLogo() {
  const a = await sharp(LOGO).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  if (a.info.width !== 128 || a.info.height !== 128) throw new Error(`the logo is ${a.info.width}x${a.info.height}, this drawing is of the 128 px one`)
  const b = await sharp(Buffer.from(logoSvg(128))).ensureAlpha().raw().toBuffer()
  let off = 0
  for (let i = 0; i < a.data.length; i += 4) {
    const alphaA = a.data[i + 3]
    const alphaB = b[i + 3]
    const colour = Math.max(...[0, 1, 2].map((c) => Math.abs(a.data[i + c] - b[i + c])))
    if (Math.abs(alphaA - alphaB) > 96 || (alphaA > 128 && alphaB > 128 && colour > 96)) off++
  }
  return off / (128 * 128)
}

const drift = await driftFromLogo()
// anti-aliased edges of the drawing against the logo's hard ones account for well under 1 %
if (drift > 0.01) {
  console.error(`the drawing differs from ${path.relative(root, LOGO)} in ${(drift * 100).toFixed(2)} % of its pixels; fix GLYPH first`)
  process.exit(1)
}
mkdirSync(OUT, { recursive: true })
for (const icon of ICONS) {
  let img = sharp(Buffer.from(icon.svg(icon.size)))
  if (icon.opaque) img = img.flatten({ background: GREEN })
  await img.png({ compressionLevel: 9 }).toFile(path.join(OUT, icon.file))
  console.log(`${path.relative(root, path.join(OUT, icon.file))} ${icon.size}x${icon.size}`)
}
console.log(`drawing matches the logo in ${((1 - drift) * 100).toFixed(2)} % of its pixels`)
