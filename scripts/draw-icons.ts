// Draws every icon the installable application publishes from the one source drawing
// src/assets/icon.svg. Run `npx tsx scripts/draw-icons.ts` after changing the drawing.
import { Resvg } from '@resvg/resvg-js'
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = new URL('..', import.meta.url)
const source = readFileSync(new URL('src/assets/icon.svg', root), 'utf8')
const THEME = '#0f766e'

/**
 * Full-bleed square with the drawing shrunk into the middle, for platforms that crop the icon
 * into their own shape (maskable) or round its corners themselves (iOS).
 */
function fullBleed(scale: number): string {
  const inset = (512 * (1 - scale)) / 2
  const size = 512 * scale
  const inner = source.replace(/^<svg\b[^>]*>/, `<svg x="${inset}" y="${inset}" width="${size}" height="${size}" viewBox="0 0 512 512">`)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512"><rect width="512" height="512" fill="${THEME}"/>${inner}</svg>`
}

function drawPng(svg: string, size: number, file: string): void {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng()
  writeFileSync(new URL(`public/${file}`, root), png)
  console.log(`public/${file}: ${size}×${size}, ${png.length} bytes`)
}

drawPng(source, 192, 'icon-192.png')
drawPng(source, 512, 'icon-512.png')
drawPng(fullBleed(0.8), 512, 'icon-512-maskable.png')
drawPng(fullBleed(0.9), 180, 'apple-touch-icon.png')
copyFileSync(new URL('src/assets/icon.svg', root), fileURLToPath(new URL('public/favicon.svg', root)))
