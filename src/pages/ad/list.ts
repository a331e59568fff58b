// The launch page: on the first run it hands over to the guide; later it shows the advert saved by an
// earlier start for two seconds and then opens the home tab. Meanwhile it asks for the current advert and
// keeps a fresh copy on the phone for the next start.
import { definePage, kit } from '@/kit'
import { http } from '@/common/http'
import { thumbSrc } from '@/common/filters'
import { parseJSON } from '@/common/json'

export const LAUNCH_PAGE = 'pages/ad/list'
const HOME = '/pages/index/index'
const GUIDE = '/pages/guide/list'

/** What `AD` holds: the saved picture and the address it came from. */
export interface AdvertRecord {
  file: string
  httpFile: string
}

/** A file entry of the phone's file system, as far as this page needs one. */
export interface FileEntry {
  isFile: boolean
  remove(): Promise<void>
}

// The count-down belongs to the page instance but is no state to render.
const countdowns = new WeakMap<object, ReturnType<typeof setInterval>>()

function stopCountdown(vm: object): void {
  const id = countdowns.get(vm)
  if (id !== undefined) clearInterval(id)
  countdowns.delete(vm)
}

/** The first run is over once the guide stored a whole number other than 0 (in practice "1"). */
export function launchFlagSet(value: unknown): boolean {
  const n = parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) && n !== 0
}

/** The stored advert, when its record is whole and its picture is still on the phone. */
export function readAdvert(): AdvertRecord | undefined {
  const raw = kit.storage.get('AD')
  const record = typeof raw === 'string' ? parseJSON<unknown>(raw, undefined) : raw
  if (!record || typeof record !== 'object') return undefined
  const { file, httpFile } = record as Partial<AdvertRecord>
  if (typeof file !== 'string' || file === '') return undefined
  // A picture that vanished from the browser's storage would only show an empty screen.
  if (kit.net.localUrl(file) === '') return undefined
  return { file, httpFile: typeof httpFile === 'string' ? httpFile : '' }
}

/** The advert fills the phone's screen: 750×1334 device pixels at 2×. */
export function advertAddress(key: string): string {
  return thumbSrc(key, 750, 1334)
}

const page = definePage({
  state: () => ({
    /** the saved picture shown; empty shows nothing */
    src: '',
    /** seconds before the automatic switch */
    time: 2,
    /** false once this page opened the home tab */
    oneLoad: true,
  }),

  onLoad() {
    const onTop = kit.nav.current()?.entry.path === LAUNCH_PAGE
    if (!launchFlagSet(kit.storage.get('launchFlag')) && onTop) {
      void kit.nav.redirectTo(GUIDE)
      return
    }
    const stored = readAdvert()
    if (stored) {
      this.src = stored.file
      const id = setInterval(() => {
        this.time -= 1
        if (this.time !== 0) return
        stopCountdown(this)
        if (this.oneLoad && kit.nav.current()?.entry.path === LAUNCH_PAGE) this.launchApp()
      }, 1000)
      countdowns.set(this, id)
    } else {
      void kit.nav.switchTab(HOME)
    }
    this.getAd().then((key) => this.refreshAdvert(stored, key))
  },

  onUnload() {
    stopCountdown(this)
  },

  methods: {
    launchApp() {
      if (!this.oneLoad) return
      this.oneLoad = false
      stopCountdown(this)
      void kit.nav.switchTab(HOME)
    },

    /** Resolves with the current advert's picture key; never settles when the server refuses or is away. */
    getAd(): Promise<string> {
      return new Promise((resolve) => {
        http.GET('/member/homeImg', undefined, false).then(
          (res) => {
            if (res.code === 0 && res.data !== undefined && res.data !== null && res.data !== '')
              resolve(String(res.data))
          },
          () => undefined,
        )
      })
    },

    /** Downloads the advert unless the stored one came from the same picture. */
    refreshAdvert(stored: AdvertRecord | undefined, key: string) {
      const address = advertAddress(key)
      // The whole address: "12.jpg" is not the picture "2.jpg", and one kept from another address is
      // fetched again once, as this one.
      if (stored && stored.httpFile === address) return
      void this.downloadFile(address).then((saved) => {
        // The old picture goes only once the new one is kept, so a failed download leaves a working advert.
        if (saved && stored && stored.file !== saved) {
          this.resolveLocalFileSystemURL(stored.file, (entry) => {
            if (entry.isFile) entry.remove().catch(() => undefined)
          })
        }
      })
    },

    /** Downloads and keeps the picture; resolves with its saved path, or nothing when any step failed. */
    async downloadFile(address: string): Promise<string | undefined> {
      try {
        const res = await kit.net.download({ url: address, picture: true })
        if (res.statusCode !== 200) return undefined
        const file = await kit.net.saveFile(res.tempFilePath)
        const record: AdvertRecord = { file, httpFile: address }
        kit.storage.set('AD', JSON.stringify(record))
        return file
      } catch {
        return undefined
      }
    },

    resolveLocalFileSystemURL(path: string, then: (entry: FileEntry) => void) {
      if (!path) return
      try {
        then({ isFile: true, remove: () => kit.net.removeSavedFile(path) })
      } catch {
        /* a file that cannot be reached stays where it is */
      }
    },
  },
})

export default page
