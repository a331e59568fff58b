// The local data sets behind `json`: sample content that pages show without asking the server (the media
// detail page's record, the share sheet's targets). Each set is its own chunk, loaded when first asked for.

export interface Picture {
  src: string
  loaded?: boolean
}

export interface Guess extends Picture {
  title: string
  title2: string
}

export interface Evaluation {
  src: string
  nickname: string
  time: string
  zan: number
  content: string
}

export interface MediaRecord {
  imgList: Picture[]
  episodeList: Array<string | number>
  title: string
  title2: string
  favorite: boolean
  guessList: Guess[]
  evaList: Evaluation[]
}

export interface ShareTarget {
  /** what the share sheet does with it: the phone's share sheet, copy the link, keep the picture */
  type: 'system' | 'copy' | 'save'
  text: string
  icon: string
}

export interface DataSets {
  detailData: MediaRecord
  shareList: ShareTarget[]
}

const loaders: { [K in keyof DataSets]: () => Promise<DataSets[K]> } = {
  detailData: () => import('./detailData').then((m) => m.default),
  shareList: () => import('./shareList').then((m) => m.default),
}

/** A fresh copy of a local data set each time, so one page's changes (a picture marked loaded) stay its own. */
export function json<K extends keyof DataSets>(name: K): Promise<DataSets[K]> {
  const load = loaders[name] as (() => Promise<DataSets[K]>) | undefined
  if (!load) return Promise.reject(new Error(`no local data set named ${String(name)}`))
  return load().then((data) => structuredClone(data))
}
