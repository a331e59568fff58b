// The code scanner: the camera in a full-screen overlay, or a chosen picture where there is no camera
// (or the member prefers one). Decoding is jsqr's, loaded with the scanner.
import { KitError, type Scanner, type UI } from '../types'
import { pickFiles } from './media'
import { openOverlay } from './shell'

type Decoder = typeof import('jsqr').default

/**
 * The promise is kept, not the module, so calls that overlap share one import.
 */
let decoderModule: Promise<Decoder> | undefined
const decoder = () => (decoderModule ??= import('jsqr').then((m) => m.default))

/** Decodes a QR code from pixels; undefined when none is found. */
export function decodePixels(jsQR: Decoder, image: ImageData): string | undefined {
  const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' })
  // A code that decodes to empty text counts as none found, which lets callers test a single
  // value.
  return code?.data || undefined
}

async function decodePicture(file: Blob): Promise<string | undefined> {
  const jsQR = await decoder()
  const bitmap = await createImageBitmap(file)
  // large photos decode faster, and as well, scaled down
  const scale = Math.min(1, 1280 / Math.max(bitmap.width, bitmap.height))
  const canvas = document.createElement('canvas')
  // A 4000x3000 photo gets scale 0.32 and a 1280x960 canvas; a smaller one keeps its size. The
  // floor of 1 is for thin strips: 5000x1 would round to height 0, and getImageData throws on an
  // empty canvas.
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!
  ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close?.()
  return decodePixels(jsQR, ctx.getImageData(0, 0, canvas.width, canvas.height))
}

function overlayElement(): {
  root: HTMLElement
  video: HTMLVideoElement
  cancel: HTMLButtonElement
  album: HTMLButtonElement
} {
  const root = document.createElement('div')
  root.className = 'kit-scan'
  root.innerHTML = `
    <video class="kit-scan__video" playsinline muted></video>
    <div class="kit-scan__frame"><i></i></div>
    <p class="kit-scan__tip">将二维码放入框内，即可自动扫描</p>
    <div class="kit-scan__bar">
      <button type="button" class="kit-scan__cancel">取消</button>
      <button type="button" class="kit-scan__album">相册</button>
    </div>`
  return {
    root,
    video: root.querySelector('video')!,
    cancel: root.querySelector('.kit-scan__cancel')!,
    album: root.querySelector('.kit-scan__album')!,
  }
}

export function createScanner(ui: UI): Scanner {
  const fromPicture = async (): Promise<{ result: string }> => {
    // Picking stays outside the try, so a rejection here reaches the caller unchanged and before
    // any loading toast shows.
    const [file] = await pickFiles({ accept: 'image/*', multiple: false })
    ui.showLoading({ title: '识别中', mask: true })
    let text: string | undefined
    try {
      text = await decodePicture(file)
    } catch {
      // A file the browser cannot decode ends like a picture without a code: same toast, same
      // 'failed' error.
      text = undefined
    } finally {
      ui.hideLoading()
    }
    if (!text) {
      ui.toast({ title: '未识别到二维码' })
      throw new KitError('no code in the picture', 'failed')
    }
    return { result: text }
  }

  const fromCamera = async (stream: MediaStream): Promise<{ result: string }> => {
    const jsQR = await decoder()
    const { root, video, cancel, album } = overlayElement()
    document.body.appendChild(root)
    video.srcObject = stream
    const canvas = document.createElement('canvas')
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!
    let frame = 0

    return new Promise<{ result: string }>((resolve, reject) => {
      let done = false
      // Every way out passes through here first. `done` is set before anything else so that a late
      // tick or second tap does nothing; stopping the tracks turns the camera off.
      const finish = () => {
        done = true
        cancelAnimationFrame(frame)
        for (const t of stream.getTracks()) t.stop()
        root.remove()
        removeOverlay()
      }
      // Returns nothing rather than `false`, so the back key really closes the scanner. `finish`
      // may name this constant above its declaration because it runs only from later callbacks.
      const removeOverlay = openOverlay(() => {
        if (done) return
        finish()
        reject(new KitError('scan cancelled', 'cancel'))
      })
      cancel.onclick = () => {
        if (done) return
        finish()
        reject(new KitError('scan cancelled', 'cancel'))
      }
      album.onclick = () => {
        if (done) return
        finish()
        // The camera is already released here, and the picture's outcome settles the same promise:
        // a failure there ends the scan, with no return to the camera.
        fromPicture().then(resolve, reject)
      }
      const tick = () => {
        if (done) return
        // Until the first frame arrives videoWidth is 0, and drawing would give an empty canvas.
        if (video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth) {
          // A 1920x1080 frame gets scale 0.375 and is decoded at 720x405, which keeps the work per
          // frame small.
          const scale = Math.min(1, 720 / Math.max(video.videoWidth, video.videoHeight))
          canvas.width = Math.round(video.videoWidth * scale)
          canvas.height = Math.round(video.videoHeight * scale)
          ctx.drawImage(video, 0, 0, canvas.width, canvas.height)
          const text = decodePixels(jsQR, ctx.getImageData(0, 0, canvas.width, canvas.height))
          if (text) {
            finish()
            resolve({ result: text })
            return
          }
        }
        // The next frame is asked for only after this one is decoded, so slow decoding lowers the
        // rate instead of piling up.
        frame = requestAnimationFrame(tick)
      }
      video.play().then(
        () => (frame = requestAnimationFrame(tick)),
        () => (frame = requestAnimationFrame(tick)),
      )
    })
  }

  return {
    async scanCode() {
      let stream: MediaStream | undefined
      // Browsers leave mediaDevices out on insecure pages; that case and a refused permission both
      // end at the picture.
      if (navigator.mediaDevices?.getUserMedia) {
        try {
          stream = await navigator.mediaDevices.getUserMedia({
            video: { facingMode: 'environment' },
            audio: false,
          })
        } catch {
          stream = undefined
        }
      }
      return stream ? fromCamera(stream) : fromPicture()
    },
  }
}
