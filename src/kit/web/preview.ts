// Vant's full-screen image preview; its own chunk, loaded on the first preview.
import { showImagePreview } from 'vant'
import 'vant/es/icon/index.css'
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'

export function show(
  urls: string[],
  start: number,
  openOverlay: (close: () => boolean | void) => () => void,
): void {
  // A close that comes before the overlay is registered calls this no-op instead of an undefined
  // value.
  let remove = () => {}
  const instance = showImagePreview({
    images: urls,
    startPosition: start,
    closeOnPopstate: false,
    showIndex: urls.length > 1,
    onClose: () => remove(),
  })
  // By the time the back key runs this closer its entry is already popped, so `remove` then finds
  // nothing.
  remove = openOverlay(() => instance?.close?.())
}
