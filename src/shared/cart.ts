// The member's whole cart from the server into the session store (and so into storage and onto every page
// that watches it): the cart tab after each change, the product page after an add.
import { http } from '@/common/http'
import { WHOLE_LIST_SIZE } from '@/common/paging'
import { store } from '@/store'

/** Resolves when the answer was handled; a refused answer, or none, leaves the cart as it was. */
export function reloadCart(): Promise<void> {
  return http
    .GET('/member/cart/list', { pageNum: 1, pageSize: WHOLE_LIST_SIZE, openid: store.userInfo.openid }, false)
    .then(
      (res) => {
        if (res.code === 0) store.cartupdate(Array.isArray(res.data?.list) ? res.data.list : [])
      },
      () => undefined,
    )
}
