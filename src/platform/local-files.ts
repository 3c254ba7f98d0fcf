/**
 * Files the app holds on the phone for a while (picked photos, downloads), addressed by a local
 * URL as the device APIs hand them out. Keeping the Blob lets an upload read it directly instead
 * of fetching its blob: URL.
 */
const files = new Map<string, Blob>()

export function keepLocalFile(blob: Blob): string {
  const url = URL.createObjectURL(blob)
  files.set(url, blob)
  return url
}

export function localFile(url: string): Blob | undefined {
  return files.get(url)
}

export function releaseLocalFile(url: string): void {
  if (files.delete(url)) URL.revokeObjectURL(url)
}
