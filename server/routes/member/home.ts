// What the launch and home pages show: advert, video, notice, banners.
import { ContentKey } from '../../services/catalogue'
import { defineModule, defineRoute } from '../../http/route'

/**
 * Shop content the launch and home pages show. Content the operator has not set is answered empty, not as
 * a failure: the app would otherwise show a failure toast on every start.
 */
function contentRoute(path: '/member/videoimg' | '/member/qvtDetail', key: string) {
  return defineRoute({
    path,
    auth: 'none',
    handler: async ({ shop }) => (await shop.catalogue.content(key)) ?? '',
  })
}

/** The launch advert's picture key. */
export const homeImg = defineRoute({
  path: '/member/homeImg',
  auth: 'none',
  handler: async ({ shop }) => (await shop.shopSettings.values()).launchAdvert,
})
/**
 * A stored address that begins with "/" is a file of this server: the app plays the answer as it stands,
 * so it gets the address the member reached the server by.
 */
function onThisServer(address: string, origin: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? `${origin}${address}` : address
}

/** The shop video's address, played as it stands. */
export const videourl = defineRoute({
  path: '/member/videourl',
  auth: 'none',
  handler: async ({ shop, origin }) =>
    onThisServer((await shop.catalogue.content(ContentKey.VIDEO_URL)) ?? '', origin),
})
/** The picture key of the video's cover. */
export const videoimg = contentRoute('/member/videoimg', ContentKey.VIDEO_COVER)
/** The notice line of the home page. */
export const note = defineRoute({
  path: '/member/note',
  auth: 'none',
  handler: async ({ shop }) => (await shop.shopSettings.values()).notice,
})
/** The brand introduction, HTML. */
export const qvtDetail = contentRoute('/member/qvtDetail', ContentKey.BRAND_HTML)

/** The home banners; `url` is the id of the goods a banner opens, empty for none. */
export const bannerList = defineRoute({
  path: '/member/bannerList',
  auth: 'none',
  handler: async ({ shop }) =>
    (await shop.catalogue.banners()).map((b) => ({
      id: b.id,
      thumb: b.thumb,
      url: b.url,
      width: b.width,
      height: b.height,
    })),
})

/** The member's referral state, re-read by the app so that binding a superior on the server takes effect. */
export const memberInfo2 = defineRoute({
  path: '/member/memberInfo2',
  auth: 'member',
  memberFields: ['id'],
  handler: ({ member }) => ({ id: member.id, agentid: member.agentid, isfirst: member.isfirst }),
})

export default defineModule({
  routes: [homeImg, videourl, videoimg, note, bannerList, qvtDetail, memberInfo2],
})
