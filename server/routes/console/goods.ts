// The console's goods, flash sales and points goods: listed, made, edited and put on or off sale, logged.
import { ShopError } from '../../http/envelope'
import type { Staff } from '../../services/staff'
import type { Shop } from '../../shop'
import { createHash } from 'node:crypto'
import { defineModule, defineRoute } from '../../http/route'
import { mapPage } from '../../services/catalogue'
import { yuan } from '../../money'
import { formatTime } from '../../time'
import type {
  GoodsEdit,
  StaffCreditGoodsRow,
  StaffGoodsRow,
  StaffSeckillRow,
} from '../../services/goodsEditor'
import { changedFields } from '../../services/audit'
import { uploadedPicture } from '../photo/upload'

/**
 * Turns a goods row into what the console's list shows. Prices are stored in fen and leave in
 * yuan, so a marketprice_fen of 19900 goes out as 199. The list route maps its page through this,
 * and whole() builds on it.
 */
function cell(g: StaffGoodsRow) {
  return {
    id: g.id,
    zone: g.zone,
    categoryId: g.category_id,
    category: g.category,
    title: g.title,
    thumb: g.thumb,
    marketprice: yuan(g.marketprice_fen),
    productprice: yuan(g.productprice_fen),
    sales: g.sales,
    total: g.total,
    status: g.status,
  }
}

/**
 * Shapes one goods item with what its edit form needs beyond a list row. The category's name comes
 * beside the goods row and not in it, so it is merged in before cell() reads it. The revision sent
 * out here is what the save route takes back as input.revision.
 */
function whole({ goods, category, pictures, params }: GoodsEdit) {
  return {
    ...cell({ ...goods, category }),
    pictures,
    params: params.map((p) => ({ title: p.title, value: p.value })),
    content: goods.content,
    revision: goods.revision,
  }
}

/**
 * Shapes a flash sale for the console: its price turns from fen to yuan, while the times and
 * counts pass through as stored. goodsStatus is the status of the goods behind the sale, not of
 * the sale itself.
 */
function seckill(s: StaffSeckillRow) {
  return {
    id: s.id,
    goodsid: s.goods_id,
    title: s.title,
    goodsStatus: s.goods_status,
    money: yuan(s.money_fen),
    starttime: s.starttime,
    endtime: s.endtime,
    total: s.total,
    maxtotal: s.maxtotal,
    sale: s.sale,
  }
}

/**
 * Shapes a points goods item. Its price has two parts, the points in credit and the money paid on
 * top, with the freight held apart as dispatchprice; just the two money amounts need turning from
 * fen to yuan.
 */
function creditGoods(g: StaffCreditGoodsRow) {
  return {
    id: g.id,
    categoryId: g.category_id,
    category: g.category,
    title: g.title,
    thumb: g.thumb,
    credit: g.credit,
    money: yuan(g.money_fen),
    dispatchprice: yuan(g.dispatch_fen),
    sale: g.sale,
    total: g.total,
    goodsdetail: g.goodsdetail,
    status: g.status,
  }
}

/**
 * Eight hex digits keep 32 bits of the hash. That is enough to tell one wording from the next in a
 * log line, but it does not identify a text for certain.
 */
const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 8)

/** What the audit log keeps, and compares before and after a save, of a goods item. */
function goodsFacts({ goods, category, pictures, params }: GoodsEdit) {
  // The keys are the labels staff read in the log, so renaming one changes new entries but not old
  // ones. Prices become text with two decimals, as in 199.00, and pictures and params become one
  // joined string, so a reordering counts as a change. Spreading the content counts code points,
  // so an emoji stored as a surrogate pair counts once. The sale status is left out, because
  // putOnSale logs that itself.
  return {
    名称: goods.title,
    分类: category,
    售价: yuan(goods.marketprice_fen).toFixed(2),
    原价: yuan(goods.productprice_fen).toFixed(2),
    库存: goods.total,
    图片: pictures.join('、'),
    参数: params.map((p) => `${p.title}=${p.value}`).join('、'),
    // the description itself is too long for the log: its length and a short digest tell versions apart
    详情: goods.content === '' ? '' : `${[...goods.content].length}字 #${digest(goods.content)}`,
  }
}

export const list = defineRoute({
  path: '/console/goods/list',
  auth: 'staff',
  // The title is cut at runs of white space into separate words, and filter(Boolean) drops the
  // empty pieces that split leaves at leading or trailing spaces: " red  rose " gives two words.
  // The casts on zone and status inform the compiler and check nothing at run time.
  handler: async ({ shop, input }) =>
    mapPage(
      await shop.goodsEditor.list({
        words: (input.title ?? '').split(/\s+/).filter(Boolean),
        zone: input.zone as 1 | 2 | undefined,
        status: input.status as 0 | 1 | undefined,
        categoryId: input.categoryId,
        pageNum: input.pageNum,
        pageSize: input.pageSize,
      }),
      cell,
    ),
})

export const detail = defineRoute({
  path: '/console/goods/detail',
  auth: 'staff',
  handler: async ({ shop, input }) => whole(await shop.goodsEditor.detail(input.id)),
})

export const create = defineRoute({
  path: '/console/goods/create',
  auth: 'staff',
  // The prices in the input are already in fen, as the names they are handed on under show, while
  // the answer goes back in yuan through whole().
  handler: async ({ shop, input, staff }) => {
    // The callback gets the editor's transaction and the item just made, whose id exists only from
    // then on. Passing tx to the audit log ties the entry to the insert: neither is kept without
    // the other.
    const saved = await shop.goodsEditor.create(
      {
        title: input.title,
        categoryId: input.categoryId,
        priceFen: input.marketprice,
        listPriceFen: input.productprice,
        stock: input.total,
        pictures: input.pictures,
        params: input.params,
        content: input.content,
        onSale: input.onSale,
      },
      (tx, made) => shop.audit.record(staff, '新建商品', { 商品: made.goods.id, ...goodsFacts(made) }, tx),
    )
    return whole(saved)
  },
})

export const save = defineRoute({
  path: '/console/goods/save',
  auth: 'staff',
  // Sends the whole form to the editor together with the revision it was loaded with. The sale
  // status is not among the fields, so putting goods on or off sale stays with the sale routes.
  handler: async ({ shop, input, staff }) => {
    const saved = await shop.goodsEditor.update(
      input.id,
      {
        title: input.title,
        categoryId: input.categoryId,
        priceFen: input.marketprice,
        listPriceFen: input.productprice,
        stock: input.total,
        pictures: input.pictures,
        params: input.params,
        content: input.content,
        revision: input.revision,
      },
      async (tx, { before, after }) => {
        // The first argument names the goods in the entry, and the other two are compared field by
        // field. A price going from 19900 to 9900 fen is compared as 199.00 against 99.00.
        const detail = changedFields({ 商品: after.goods.id }, goodsFacts(before), goodsFacts(after))
        // A save that altered none of the logged facts yields no detail, and then no entry is
        // written.
        if (detail) await shop.audit.record(staff, '编辑商品', detail, tx)
      },
    )
    return whole(saved)
  },
})

export const remove = defineRoute({
  path: '/console/goods/remove',
  auth: 'staff',
  // The editor decides whether the item is archived or deleted, and the handler learns it from the
  // outcome. The entry's wording depends on that, so it is recorded after the removal has come
  // back.
  handler: async ({ shop, input, staff }) => {
    // The title comes from the removal itself, since the item may no longer be there to be read
    // afterwards.
    const { title, outcome } = await shop.goodsEditor.remove(input.id)
    await shop.audit.record(staff, outcome === 'archived' ? '归档商品' : '删除商品', {
      商品: input.id,
      名称: title,
    })
    // Tells the console which of the two happened, so that it need not assume the item is gone.
    return { archived: outcome === 'archived' }
  },
})

/** Puts a goods item on sale or takes it off, logged in the change's transaction when it changed. */
const putOnSale = (shop: Shop, staff: Staff, id: number, onSale: boolean) =>
  shop.goodsEditor.update(id, { onSale }, async (tx, { before }) => {
    // taking off sale what is off sale already changes nothing
    if ((before.goods.status === 1) === onSale) return
    // The old state can be written as a fixed text because the check above has already returned
    // when the item was in the requested state; what gets here was in the opposite one.
    await shop.audit.record(
      staff,
      onSale ? '商品上架' : '商品下架',
      { 商品: before.goods.id, 名称: before.goods.title, 状态: onSale ? '下架 → 上架' : '上架 → 下架' },
      tx,
    )
  })

/** Many at once, each on its own: one that cannot change says why and holds up none of the others. */
export const saleMany = defineRoute({
  path: '/console/goods/saleMany',
  auth: 'staff',
  // Works through the ids one after another and answers with one result for each distinct id, in
  // the order they first appear.
  handler: async ({ shop, input, staff }) => {
    const results = []
    // The Set drops repeats, so ids 3, 3, 5 are handled as 3 and 5 and give two results.
    for (const id of new Set(input.ids)) {
      try {
        await putOnSale(shop, staff, id, input.onSale)
        // An item already in the requested state lands here too, since putOnSale accepts it and
        // merely writes no log entry.
        results.push({ id, refused: '' })
      } catch (error) {
        // A ShopError is an answer meant for staff and becomes that item's reason. Anything else
        // is an unexpected failure: it ends the loop and the request, and the ids after it are not
        // tried.
        if (!(error instanceof ShopError)) throw error
        results.push({ id, refused: error.message })
      }
    }
    return results
  },
})

export const sale = defineRoute({
  path: '/console/goods/sale',
  auth: 'staff',
  // The single form of saleMany. A refusal is not caught here but leaves the handler as the error
  // it is, and success returns the whole item for the edit form.
  handler: async ({ shop, input, staff }) => {
    const saved = await putOnSale(shop, staff, input.id, input.onSale)
    return whole(saved)
  },
})

/** A goods picture, through the member upload's checks; staff uploads count against no member's day. */
export const upload = defineRoute({
  path: '/console/goods/upload',
  auth: 'staff',
  // The picture is read from the request itself rather than from the parsed input. It is awaited
  // before store is called, so a file that uploadedPicture rejects reaches neither the store nor
  // the log.
  handler: async ({ shop, request, staff }) => {
    // The null stands where a member upload names its member. The callback logs the key under
    // which the picture was stored, in the same transaction.
    const picture = await shop.pictures.store(await uploadedPicture(request), null, (tx, picture) =>
      shop.audit.record(staff, '上传商品图片', { 图片: picture.key }, tx),
    )
    return picture.key
  },
})

export const seckills = defineRoute({
  path: '/console/seckills/list',
  auth: 'staff',
  // The input goes to the editor whole, filter and paging together, and the rows of the page are
  // then shaped by seckill().
  handler: async ({ shop, input }) => mapPage(await shop.goodsEditor.seckills(input), seckill),
})

/**
 * The facts of a flash sale that staff can set. The sold count is left out, so pieces sold between
 * two edits do not appear in the log as something staff changed.
 */
const seckillFacts = (s: StaffSeckillRow) => ({
  秒杀价: yuan(s.money_fen).toFixed(2),
  库存: s.total,
  开始: formatTime(s.starttime),
  结束: formatTime(s.endtime),
})

export const createSeckill = defineRoute({
  path: '/console/seckills/create',
  auth: 'staff',
  // The goods are chosen here and not again: saveSeckill passes no goods id, so an existing flash
  // sale cannot be moved to other goods through that route.
  handler: async ({ shop, input, staff }) => {
    const saved = await shop.goodsEditor.createSeckill(
      {
        goodsId: input.goodsid,
        moneyFen: input.money,
        stock: input.total,
        starttime: input.starttime,
        endtime: input.endtime,
      },
      (tx, made) =>
        shop.audit.record(
          staff,
          '新建秒杀',
          { 秒杀活动: made.id, 商品: made.title, ...seckillFacts(made) },
          tx,
        ),
    )
    return seckill(saved)
  },
})

export const saveSeckill = defineRoute({
  path: '/console/seckills/save',
  auth: 'staff',
  // Changes price, stock and times as one set. The comparison runs inside the editor's transaction
  // on the rows before and after, not on the input, so the log shows what was really stored.
  handler: async ({ shop, input, staff }) => {
    const saved = await shop.goodsEditor.updateSeckill(
      input.id,
      { moneyFen: input.money, stock: input.total, starttime: input.starttime, endtime: input.endtime },
      async (tx, { before, after }) => {
        const names = { 秒杀活动: after.id, 商品: after.title }
        const detail = changedFields(names, seckillFacts(before), seckillFacts(after))
        if (detail) await shop.audit.record(staff, '编辑秒杀', detail, tx)
      },
    )
    return seckill(saved)
  },
})

export const endSeckill = defineRoute({
  path: '/console/seckills/end',
  auth: 'staff',
  // Ending a sale is logged even when the logged facts stay the same. changedFields then gives
  // nothing, and the fallback after ?? records the sale's id alone.
  handler: async ({ shop, input, staff }) => {
    const saved = await shop.goodsEditor.endSeckill(input.id, (tx, { before, after }) =>
      shop.audit.record(
        staff,
        '结束秒杀',
        changedFields(
          { 秒杀活动: after.id, 商品: after.title },
          seckillFacts(before),
          seckillFacts(after),
        ) ?? {
          秒杀活动: after.id,
        },
        tx,
      ),
    )
    return seckill(saved)
  },
})

export const creditGoodsList = defineRoute({
  path: '/console/creditGoods/list',
  auth: 'staff',
  handler: async ({ shop, input }) => mapPage(await shop.goodsEditor.creditGoods(input), creditGoods),
})

export const creditCategories = defineRoute({
  path: '/console/creditGoods/categories',
  auth: 'staff',
  // The editor's result goes out unmapped, so a change to what creditCategories returns changes
  // this route's answer too.
  handler: async ({ shop }) => shop.goodsEditor.creditCategories(),
})

/**
 * Unlike goodsFacts, this includes the sale status, because points goods are saved with onSale in
 * the same form. One entry therefore covers a status change along with the other edits.
 */
const creditFacts = (g: StaffCreditGoodsRow) => ({
  名称: g.title,
  分类: g.category,
  图片: g.thumb,
  积分: g.credit,
  另付: yuan(g.money_fen).toFixed(2),
  运费: yuan(g.dispatch_fen).toFixed(2),
  库存: g.total,
  详情: g.goodsdetail === '' ? '' : `${[...g.goodsdetail].length}字 #${digest(g.goodsdetail)}`,
  状态: g.status === 1 ? '上架' : '下架',
})

export const createCreditGoods = defineRoute({
  path: '/console/creditGoods/create',
  auth: 'staff',
  // Here too the money and the freight arrive in fen. The entry puts the new id before the facts,
  // since the facts carry the title but no id.
  handler: async ({ shop, input, staff }) => {
    const saved = await shop.goodsEditor.createCreditGoods(
      {
        title: input.title,
        categoryId: input.categoryId,
        thumb: input.thumb,
        credit: input.credit,
        moneyFen: input.money,
        freightFen: input.dispatchprice,
        stock: input.total,
        content: input.goodsdetail,
        onSale: input.onSale,
      },
      (tx, made) => shop.audit.record(staff, '新建积分商品', { 积分商品: made.id, ...creditFacts(made) }, tx),
    )
    return creditGoods(saved)
  },
})

export const saveCreditGoods = defineRoute({
  path: '/console/creditGoods/save',
  auth: 'staff',
  // Writes the full form, sale status included, so there is no separate on and off route for
  // points goods. As with the goods, an entry is written only when a logged fact differs.
  handler: async ({ shop, input, staff }) => {
    const saved = await shop.goodsEditor.updateCreditGoods(
      input.id,
      {
        title: input.title,
        categoryId: input.categoryId,
        thumb: input.thumb,
        credit: input.credit,
        moneyFen: input.money,
        freightFen: input.dispatchprice,
        stock: input.total,
        content: input.goodsdetail,
        onSale: input.onSale,
      },
      async (tx, { before, after }) => {
        const names = { 积分商品: after.id, 名称: after.title }
        const detail = changedFields(names, creditFacts(before), creditFacts(after))
        if (detail) await shop.audit.record(staff, '编辑积分商品', detail, tx)
      },
    )
    return creditGoods(saved)
  },
})

/**
 * The default export carries just this list, so a new route has to be added here as well as
 * defined above.
 */
export default defineModule({
  routes: [
    saleMany,
    list,
    detail,
    create,
    save,
    sale,
    remove,
    upload,
    seckills,
    createSeckill,
    saveSeckill,
    endSeckill,
    creditGoodsList,
    creditCategories,
    createCreditGoods,
    saveCreditGoods,
  ],
})
