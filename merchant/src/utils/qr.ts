// Reading a pickup code's QR: the browser's own BarcodeDetector where it has one that reads QR
// codes, else qr-scanner (loaded only then), from a picture file or from the camera.

interface Detected { rawValue: string }
interface Detector { detect(source: ImageBitmapSource): Promise<Detected[]> }
interface DetectorClass {
  new (options: { formats: string[] }): Detector
  getSupportedFormats(): Promise<string[]>
}

let native: Promise<Detector | null> | undefined

function nativeDetector(): Promise<Detector | null> {
  native ??= (async () => {
    const Found = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
    if (!Found) return null
    try {
      return (await Found.getSupportedFormats()).includes('qr_code') ? new Found({ formats: ['qr_code'] }) : null
    } catch {
      return null
    }
  })()
  return native
}

const scanner = () => import('qr-scanner').then((m) => m.default)

/** the text of the QR code in a picture, or null when none is found in it */
export async function readQrPicture(file: Blob): Promise<string | null> {
  const detector = await nativeDetector()
  try {
    if (detector) {
      const bitmap = await createImageBitmap(file)
      try {
        return (await detector.detect(bitmap))[0]?.rawValue ?? null
      } finally {
        bitmap.close()
      }
    }
    const QrScanner = await scanner()
    return (await QrScanner.scanImage(file, { returnDetailedScanResult: true })).data || null
  } catch {
    return null
  }
}

/**
 * Reads QR codes from the back camera into `video` until the returned stop is called; `onCode`
 * gets each code read. Rejects when there is no camera or it is not allowed.
 */
export async function scanCamera(video: HTMLVideoElement, onCode: (text: string) => void): Promise<() => void> {
  const detector = await nativeDetector()
  if (!detector) {
    const QrScanner = await scanner()
    const qr = new QrScanner(video, (result) => onCode(result.data), { returnDetailedScanResult: true, preferredCamera: 'environment' })
    await qr.start()
    return () => qr.destroy()
  }
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } })
  video.srcObject = stream
  await video.play()
  let stopped = false
  const look = async () => {
    if (stopped) return
    try {
      const [found] = await detector.detect(video)
      if (found?.rawValue) onCode(found.rawValue)
    } catch {
      // a frame that cannot be read yet; the next one is tried
    }
    if (!stopped) setTimeout(() => void look(), 250)
  }
  void look()
  return () => {
    stopped = true
    for (const track of stream.getTracks()) track.stop()
    video.srcObject = null
  }
}
