/** The data of a blob as base64, without a data: prefix (the form the native plugins take). */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const url = String(reader.result)
      resolve(url.slice(url.indexOf(',') + 1))
    }
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(blob)
  })
}

/** Strips a data: prefix from base64 picture data. */
export function bareBase64(data: string): string {
  return data.startsWith('data:') ? data.slice(data.indexOf(',') + 1) : data
}

/** Reads a file of the WebView's own origin (a chosen picture, a packaged file, a data: address). */
export async function readLocal(path: string): Promise<Blob> {
  const res = await fetch(path)
  if (!res.ok) throw new Error(`read failed: ${res.status}`)
  return res.blob()
}
