import { bitmapCodec, canReduceInWorker, reduceImage } from './image-reduce'

let worker: Worker | undefined
let ids = 0
const waiting = new Map<number, (file: Blob) => void>()

function startWorker(): Worker {
  const w = new Worker(new URL('./image-reduce.worker.ts', import.meta.url), { type: 'module' })
  w.onmessage = (e: MessageEvent<{ id: number; file: Blob }>) => {
    waiting.get(e.data.id)?.(e.data.file)
    waiting.delete(e.data.id)
  }
  return w
}

function inWorker(file: Blob): Promise<Blob> {
  worker ??= startWorker()
  const id = ++ids
  return new Promise((resolve) => {
    waiting.set(id, resolve)
    const failed = () => {
      // A worker that cannot start (a strict policy, an old browser) hands the work back here.
      worker?.terminate()
      worker = undefined
      for (const [, back] of waiting) back(file)
      waiting.clear()
    }
    worker!.onerror = failed
    worker!.postMessage({ id, file })
  }).then((out) => (out === file ? reduceOnPage(file) : (out as Blob)))
}

function reduceOnPage(file: Blob): Promise<Blob> {
  if (typeof createImageBitmap === 'undefined') return Promise.resolve(file)
  return reduceImage(file, bitmapCodec)
}

/**
 * A picked picture at the size it should be uploaded at (see `reduceImage`), reduced in a worker
 * where the browser can draw there, else on the page.
 */
export function shrinkPicked(file: Blob): Promise<Blob> {
  if (!file.type.startsWith('image/') && file.type !== '') return Promise.resolve(file)
  return canReduceInWorker() ? inWorker(file) : reduceOnPage(file)
}
