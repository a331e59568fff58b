// A registered page with nothing on it: no entry of the app leads here.
import { definePage } from '@/kit'

export default definePage({ state: () => ({}) })
