// What a photo slot knows of its picture while it goes up, shared by every screen that uploads
// photos: the service card, the fuel record, the repair request and the avatar.
import { reactive } from 'vue'
import { releaseLocalFile } from '@/platform/local-files'

export const UPLOADING_TIP = '图片上传中，请稍候'
export const UPLOAD_FAILED_TEXT = '上传失败，点击重试'

/** empty: nothing picked; uploading; failed: the last upload did not give an address; done. */
export type PhotoState = 'empty' | 'uploading' | 'failed' | 'done'

export interface PhotoSlot {
  /** Local address of the picture shown. */
  local: string
  /** Address of the last picture that went up; kept when a later one fails. */
  url: string
  state: PhotoState
  /** Per cent of the picture gone up, while uploading. */
  progress: number
  /** Which pick the slot shows; a reply for an earlier pick is not this picture's address. */
  pick: number
}

/** Uploads a local picture, telling its progress; gives its address, or '' when it failed. */
export type PhotoUploader = (local: string, onProgress: (fraction: number) => void) => Promise<string>

let picks = 0

export function emptySlot(): PhotoSlot {
  return reactive({ local: '', url: '', state: 'empty', progress: 0, pick: 0 })
}

/**
 * Shows a newly picked picture in the slot and uploads it. The picture it replaces is let go
 * (its memory is the phone's). Resolves once the upload has ended either way.
 */
export function uploadInto(slot: PhotoSlot, local: string, upload: PhotoUploader): Promise<void> {
  if (slot.local && slot.local !== local) releaseLocalFile(slot.local)
  slot.local = local
  return send(slot, upload)
}

/** Sends the slot's picture again after a failed upload. */
export function retryUpload(slot: PhotoSlot, upload: PhotoUploader): Promise<void> {
  if (!slot.local || slot.state === 'uploading') return Promise.resolve()
  return send(slot, upload)
}

async function send(slot: PhotoSlot, upload: PhotoUploader): Promise<void> {
  const pick = ++picks
  slot.pick = pick
  slot.state = 'uploading'
  slot.progress = 0
  let url = ''
  try {
    url = await upload(slot.local, (f) => {
      if (slot.pick === pick) slot.progress = Math.round(f * 100)
    })
  } catch (err) {
    console.warn('photo upload failed', err)
  }
  if (slot.pick !== pick) return // a newer picture took the slot meanwhile
  if (url) slot.url = url
  slot.state = url ? 'done' : 'failed'
}

/** Empties a slot and lets its picture go. */
export function clearSlot(slot: PhotoSlot): void {
  if (slot.local) releaseLocalFile(slot.local)
  slot.local = ''
  slot.url = ''
  slot.state = 'empty'
  slot.progress = 0
  slot.pick = ++picks
}

/** When the screen closes: every picture it held is let go. */
export function releaseSlots(slots: Iterable<PhotoSlot>): void {
  for (const s of slots) if (s.local) releaseLocalFile(s.local)
}

export function isUploading(slots: Iterable<PhotoSlot>): boolean {
  for (const s of slots) if (s.state === 'uploading') return true
  return false
}
