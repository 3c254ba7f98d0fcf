// Decodes and re-encodes picked pictures away from the page, so the screen keeps answering taps
// while a 12-megapixel photo is being drawn again.
import { bitmapCodec, reduceImage } from './image-reduce'

self.onmessage = async (e: MessageEvent<{ id: number; file: Blob }>) => {
  const { id, file } = e.data
  const reduced = await reduceImage(file, bitmapCodec)
  self.postMessage({ id, file: reduced })
}
