// What pages set on the kit's bars through its UI: the marks on the tab bar's tabs (by page path), and
// the text of a page's title-bar search input (by open page id).
import { reactive } from 'vue'

export const tabBadges = reactive<Record<string, string>>({})

export const searchTexts = reactive<Record<string, { text: string }>>({})
