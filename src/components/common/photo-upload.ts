// What a photo slot knows of its picture while it goes up, shared by every screen that uploads
// photos: the service card, the fuel record, the repair request and the avatar.
import { reactive } from 'vue'
import { releaseLocalFile } from '@/platform/local-files'
import type { ResponseEnvelope } from '@/app/request'

export const UPLOADING_TIP = '图片上传中，请稍候'
export const UPLOAD_FAILED_TEXT = '上传失败，点击重试'
/** Over a picture the server would not take: sending it again would get the same answer. */
export const UPLOAD_REFUSED_TEXT = '未上传，请更换'

/**
 * empty: nothing picked; uploading; failed: the last upload got no reply and may be sent again;
 * refused: the server said no to that picture, only another one can go up; done.
 */
export type PhotoState = 'empty' | 'uploading' | 'failed' | 'refused' | 'done'

/** What an uploader gives when the server answered and would not take the picture. */
export const REFUSED: unique symbol = Symbol('upload refused')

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

/**
 * What an upload reply without the picture's address means for the slot: a server that said no
 * refused this picture; a reply that says nothing readable (a proxy's error page, say) is treated
 * as no reply, and may be sent again.
 */
export function refusalOf(reply: ResponseEnvelope<unknown>): typeof REFUSED | '' {
  return reply.success === false || reply.needLogin === true ? REFUSED : ''
}

/**
 * Uploads a local picture, telling its progress; gives its address, '' when no reply came (the
 * slot offers to send it again), or `REFUSED` when the server answered no.
 */
export type PhotoUploader = (local: string, onProgress: (fraction: number) => void) => Promise<string | typeof REFUSED>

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

/** Sends the slot's picture again after an upload that got no reply; a refused one stays refused. */
export function retryUpload(slot: PhotoSlot, upload: PhotoUploader): Promise<void> {
  if (!slot.local || slot.state !== 'failed') return Promise.resolve()
  return send(slot, upload)
}

async function send(slot: PhotoSlot, upload: PhotoUploader): Promise<void> {
  const pick = ++picks
  slot.pick = pick
  slot.state = 'uploading'
  slot.progress = 0
  let url: string | typeof REFUSED = ''
  try {
    url = await upload(slot.local, (f) => {
      if (slot.pick === pick) slot.progress = Math.round(f * 100)
    })
  } catch (err) {
    console.warn('photo upload failed', err)
  }
  if (slot.pick !== pick) return // a newer picture took the slot meanwhile
  if (url === REFUSED) slot.state = 'refused'
  else if (url) {
    slot.url = url
    slot.state = 'done'
  } else slot.state = 'failed'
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
