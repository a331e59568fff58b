// The region picker's fixed points, kept apart from the region tree so that a page can name them without
// loading the tree: the tree is large and only comes in when the picker first opens.

/** the region a new address starts with */
export const DEFAULT_REGION = '北京-北京市-朝阳区'

/** where the picker's wheels start (province, city, district); it must lead to DEFAULT_REGION */
export const DEFAULT_REGION_START: readonly number[] = [0, 0, 2]

export type RegionTree = typeof import('./region-tree')

let tree: Promise<RegionTree> | undefined

export function loadRegionTree(): Promise<RegionTree> {
  tree ??= import('./region-tree').catch((e: unknown) => {
    // a failed load (the network dropped) may be tried again on the next opening
    tree = undefined
    throw e
  })
  return tree
}
