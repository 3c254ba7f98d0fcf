import type { HttpResult } from '@/platform/http'
import { uploader } from '@/platform/http-upload'
import { asEnvelope, commonParams, headers, type ResponseEnvelope } from './request'
import { settings } from './settings'

export interface UploadOptions {
  filePath: string
  name: string
  data?: Record<string, unknown>
  /** Told how much of the file has gone up, 0 to 1. */
  onProgress?: (fraction: number) => void
}

/** Uploads one file; completes with the reply whatever it says, fails only on transport failure. */
export function uploadFile(path: string, options: UploadOptions): Promise<HttpResult> {
  return uploader.upload({
    url: settings.serverBaseUrl + path,
    filePath: options.filePath,
    name: options.name,
    formData: { ...(options.data ?? {}), ...commonParams(false) },
    header: headers(),
    onProgress: options.onProgress,
  })
}

/** Decodes an upload reply's body text; anything else is an empty envelope. */
export function parseUploadReply(res: HttpResult): ResponseEnvelope<{ url?: string }[]> {
  if (typeof res.data !== 'string') return asEnvelope(res.data) as ResponseEnvelope<{ url?: string }[]>
  try {
    return asEnvelope(JSON.parse(res.data)) as ResponseEnvelope<{ url?: string }[]>
  } catch {
    return {}
  }
}
