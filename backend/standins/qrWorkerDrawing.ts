import { Worker } from 'node:worker_threads'
import { cachedQrDrawer, type QrDrawing, type QrPicture } from './qrDrawing.ts'

/** The text cannot be put into a QR symbol of the asked error correction (too long for it). */
export class UndrawableQrText extends Error {}

interface WorkerAnswer {
  id: number
  image?: string
  error?: string
}

interface Waiting {
  resolve: (image: string) => void
  reject: (error: Error) => void
}

/** Drawing in one worker thread, started at the first picture and started again if it ever stops. */
export function qrWorkerDrawing(): QrDrawing {
  let worker: Worker | null = null
  const waiting = new Map<number, Waiting>()
  let nextId = 0

  const failEveryWaiting = (error: Error) => {
    for (const { reject } of waiting.values()) reject(error)
    waiting.clear()
  }

  function start(): Worker {
    const started = new Worker(new URL('./qrWorker.mjs', import.meta.url))
    // An idle drawer must not keep the process alive once the server has closed.
    started.unref()
    started.on('message', ({ id, image, error }: WorkerAnswer) => {
      const asker = waiting.get(id)
      waiting.delete(id)
      if (image !== undefined) asker?.resolve(image)
      else asker?.reject(new UndrawableQrText(error ?? 'text cannot be drawn'))
    })
    started.on('error', failEveryWaiting)
    started.on('exit', () => {
      if (worker === started) worker = null
      failEveryWaiting(new Error('QR worker stopped'))
    })
    return started
  }

  return {
    draw(picture: QrPicture) {
      const id = nextId++
      const drawer = (worker ??= start())
      return new Promise<string>((resolve, reject) => {
        waiting.set(id, { resolve, reject })
        drawer.postMessage({ id, ...picture })
      })
    },
    async close() {
      const stopping = worker
      worker = null
      await stopping?.terminate()
      failEveryWaiting(new Error('QR drawer closed'))
    },
  }
}

/** The server's drawer: pictures drawn in the worker, answers kept. */
export const createQrDrawer = (): QrDrawing => cachedQrDrawer(qrWorkerDrawing())
