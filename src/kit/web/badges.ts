// The marks on the tab bar's tabs, by page path: set through the kit's UI, drawn by the tab bar.
import { reactive } from 'vue'

export const tabBadges = reactive<Record<string, string>>({})
