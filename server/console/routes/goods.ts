/*
 * Lets staff manage goods, their pictures, categories and posters. Amounts cross the API in yuan
 * and are held in fen, so `goodsInput` converts on the way in and `yuan` on the way out. Writes
 * pass the acting operator to the catalogue functions instead of wrapping them in `audited`, as
 * the other console routes do. Pictures are saved by a route of their own, separate from the goods
 * form.
 */
import {
  createCategory,
  createGoods,
  goodsForAdmin,
  goodsPictureList,
  listCategories,
  listPosters,
  setGoodsPictures,
  setPosters,
  updateCategory,
  updateGoods,
} from '../../repositories/catalogue'
import { consoleGoods } from '../../repositories/console-lists'
import { Refusal } from '../../repositories/errors'
import { fen } from '../../repositories/money'
import { paged, route, window } from '../routing'
import { c, optional } from '../schema'
import { yuan } from '../views'

/** The fields of a goods item as the console's form sends them (amounts in yuan). */
const goodsBody = {
  name: c.text('商品名称', 60),
  categoryId: c.id('分类'),
  price: c.yuan('零售价'),
  vipPrice: c.yuan('VIP价'),
  buyingPrice: c.yuan('进货价'),
  stock: c.int('库存', 0, 10_000_000),
  minOrder: c.int('起订量', 1, 9999),
  recommended: c.bool('推荐'),
  onSale: c.bool('上架'),
}

/**
 * Turns the form's fields into the catalogue's names and units, for both edit and create. A price
 * of `'12.50'` yuan becomes 1250 fen. A field added to `goodsBody` must be added here too, or it
 * is accepted and then dropped.
 */
function goodsInput(b: {
  name: string
  categoryId: number
  price: string
  vipPrice: string
  buyingPrice: string
  stock: number
  minOrder: number
  recommended: boolean
  onSale: boolean
}) {
  return {
    name: b.name,
    typeId: b.categoryId,
    priceFen: fen(b.price),
    vipPriceFen: fen(b.vipPrice),
    buyingPriceFen: fen(b.buyingPrice),
    stock: b.stock,
    initialOrder: b.minOrder,
    recommend: b.recommended,
    onSale: b.onSale,
  }
}

/** A picture's address: one of the service's files (an upload) or an https address. */
const picture = (label: string) => c.text(label, 300)

// Goods, categories and posters are changed through the catalogue, which records each change in the audit trail.
export const routes = [
  route({
    method: 'GET',
    url: 'goods',
    access: 'staff',
    query: { category: optional(c.id('分类')), page: c.page() },
    // `onSale` is read from `is_del`: 0 means on sale, anything else off sale. Goods taken off
    // sale can therefore still be rows in this list.
    handler: ({ db, query }) =>
      paged(
        consoleGoods(db, query.category, ...window(query.page)).map((g) => ({
          id: g.id,
          name: g.name,
          category: g.type_name ?? '',
          price: yuan(g.price_fen),
          vipPrice: yuan(g.vip_price_fen),
          buyingPrice: yuan(g.buying_price_fen),
          stock: g.stock,
          sales: g.sales,
          recommended: g.is_recommend === 1,
          onSale: g.is_del === 0,
        })),
        20,
      ),
  }),
  route({
    method: 'GET',
    url: 'goods/detail',
    access: 'staff',
    query: { id: c.id('商品') },
    // Uses the same field names as `goodsBody`, so the page can load an item, change it and send
    // it to `goods/edit`. `pictures` is the exception, being saved through `goods/pictures`.
    handler({ db, query }) {
      const g = goodsForAdmin(db, query.id)
      if (!g) throw new Refusal('商品不存在')
      return {
        id: g.id,
        name: g.name,
        categoryId: g.type_id,
        price: yuan(g.price_fen),
        vipPrice: yuan(g.vip_price_fen),
        buyingPrice: yuan(g.buying_price_fen),
        stock: g.stock,
        minOrder: g.initial_order,
        recommended: g.is_recommend === 1,
        onSale: g.is_del === 0,
        pictures: goodsPictureList(db, g.id),
      }
    },
  }),
  route({
    method: 'POST',
    url: 'goods/edit',
    access: 'staff',
    body: { id: c.id('商品'), ...goodsBody },
    // The id is passed separately; `goodsInput` picks out only the form's fields, so it doesn't
    // end up among the values to update.
    handler({ db, actor, body }) {
      updateGoods(db, body.id, goodsInput(body), actor)
    },
  }),
  route({
    method: 'POST',
    url: 'goods/create',
    access: 'staff',
    body: goodsBody,
    // The new id goes back to the page because `goods/pictures` needs it: a new item is created
    // first and given its pictures in a second call.
    handler({ db, actor, body }) {
      return { id: createGoods(db, goodsInput(body), actor).id }
    },
  }),
  route({
    method: 'POST',
    url: 'goods/pictures',
    access: 'staff',
    body: {
      id: c.id('商品'),
      pictures: c.list('图片', picture('图片'), 9),
    },
    // Takes a list of at most nine addresses and answers with the list the catalogue returns, not
    // an echo of the request.
    handler({ db, actor, body }) {
      return { pictures: setGoodsPictures(db, body.id, body.pictures, actor) }
    },
  }),
  route({
    method: 'GET',
    url: 'goods/categories',
    access: 'staff',
    handler: ({ db }) => ({ rows: listCategories(db) }),
  }),
  route({
    method: 'POST',
    url: 'goods/categories',
    access: 'staff',
    body: { id: optional(c.id('分类')), name: c.text('分类名称', 20), sort: optional(c.int('排序', 0, 100000)) },
    handler({ db, actor, body }) {
      // One route serves both cases: with an id the category is updated, without one it is
      // created. An absent `sort` is handed on as undefined, leaving its handling to the
      // catalogue.
      const row = body.id
        ? updateCategory(db, body.id, { name: body.name, sort: body.sort }, actor)
        : createCategory(db, { name: body.name, sort: body.sort }, actor)
      return { id: row.id }
    },
  }),
  route({
    method: 'GET',
    url: 'posters',
    access: 'staff',
    handler: ({ db }) => ({ rows: listPosters(db) }),
  }),
  route({
    method: 'POST',
    url: 'posters',
    access: 'staff',
    body: {
      posters: c.list(
        '海报',
        c.record('海报', { img: picture('海报图片'), title: c.text('标题', 40, 0), link: c.text('链接', 300, 0) }),
        10,
      ),
    },
    // The posters arrive as one list of at most ten, not one by one. Title and link have a minimum
    // length of 0, so a poster may consist of a picture alone, but both fields belong to the
    // record.
    handler({ db, actor, body }) {
      setPosters(db, body.posters, actor)
    },
  }),
]
