// Draws QR images off the server's event loop: a large image with strong error correction takes
// hundreds of milliseconds of CPU, which on the main thread every other request would wait for.
import { parentPort } from 'node:worker_threads'
import QRCode from 'qrcode'

parentPort.on('message', async ({ id, text, size, fgcolor, ecc }) => {
  try {
    const image = await QRCode.toDataURL(text, {
      type: 'image/png',
      errorCorrectionLevel: ecc,
      width: size,
      margin: 1,
      color: { dark: fgcolor, light: '#ffffff' },
    })
    parentPort.postMessage({ id, image })
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : 'text cannot be drawn' })
  }
})
