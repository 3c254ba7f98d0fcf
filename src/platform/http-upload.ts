import { exchange, HTTP_TIMEOUT, type HttpFailure, type HttpResult, type HttpUpload } from './http'
import { localFile } from './local-files'

/**
 * File uploads, for the screens that send photos: kept apart from the calls, which every screen
 * needs, so that the first screen does not carry them.
 */
export interface Uploader {
  upload(req: HttpUpload): Promise<HttpResult>
}

export const uploader: Uploader = {
  async upload(req) {
    let blob: Blob
    try {
      blob = localFile(req.filePath) ?? (await (await fetch(req.filePath)).blob())
    } catch (err) {
      throw { errMsg: `uploadFile:fail ${(err as Error)?.message ?? err}` } satisfies HttpFailure
    }
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v ?? ''))
    const type = blob.type || 'image/jpeg'
    form.append(req.name, blob, `photo.${type.split('/')[1] ?? 'jpg'}`)
    // The device's uploader names its completions "uploadFile:..." and hands the body back as text.
    if (req.onProgress && typeof XMLHttpRequest !== 'undefined') return sendWithProgress(req, form, req.onProgress)
    const result = await exchange(req.url, { method: 'POST', headers: req.header, body: form }, req.timeout ?? HTTP_TIMEOUT).catch(
      (failure: HttpFailure) => {
        throw { errMsg: failure.errMsg.replace(/^request:/, 'uploadFile:') } satisfies HttpFailure
      },
    )
    return { ...result, errMsg: 'uploadFile:ok', data: typeof result.data === 'string' ? result.data : JSON.stringify(result.data) }
  },
}

// fetch cannot tell how far a request body has gone; XMLHttpRequest can.
function sendWithProgress(req: HttpUpload, form: FormData, onProgress: (fraction: number) => void): Promise<HttpResult> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, v)
    xhr.timeout = req.timeout ?? HTTP_TIMEOUT
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total))
    }
    xhr.onload = () => {
      onProgress(1)
      const header: Record<string, string> = {}
      for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
        const at = line.indexOf(':')
        if (at > 0) header[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
      }
      resolve({ statusCode: xhr.status, header, data: String(xhr.responseText ?? ''), errMsg: 'uploadFile:ok' })
    }
    xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout' } satisfies HttpFailure)
    xhr.onabort = () => reject({ errMsg: 'uploadFile:fail abort' } satisfies HttpFailure)
    xhr.onerror = () => reject({ errMsg: 'uploadFile:fail network error' } satisfies HttpFailure)
    xhr.send(form)
  })
}
