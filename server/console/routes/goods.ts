import { audited } from '../../repositories/audit'
import { consoleGoods } from '../../repositories/console-lists'
import { Refusal } from '../../repositories/errors'
import { editGoods, goodsCategories, goodsForEditing } from '../../repositories/goods-editing'
import { fen } from '../../repositories/money'
import { paged, route, window } from '../routing'
import { c, optional } from '../schema'
import { yuan } from '../views'

export const routes = [
  route({
    method: 'GET',
    url: 'goods',
    access: 'staff',
    query: { category: optional(c.id('分类')), page: c.page() },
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
    url: 'goods/categories',
    access: 'staff',
    handler: ({ db }) => ({ rows: goodsCategories(db) }),
  }),
  route({
    method: 'GET',
    url: 'goods/detail',
    access: 'staff',
    query: { id: c.id('商品') },
    handler({ db, query }) {
      const g = goodsForEditing(db, query.id)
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
      }
    },
  }),
  route({
    method: 'POST',
    url: 'goods/edit',
    access: 'staff',
    body: {
      id: c.id('商品'),
      name: c.text('商品名称', 60),
      categoryId: c.id('分类'),
      price: c.yuan('零售价'),
      vipPrice: c.yuan('VIP价'),
      buyingPrice: c.yuan('进货价'),
      stock: c.int('库存', 0, 10_000_000),
      minOrder: c.int('起订量', 1, 9999),
      recommended: c.bool('推荐'),
      onSale: c.bool('上架'),
    },
    handler({ db, actor, body }) {
      audited(db, actor, 'goods.edit', `goods:${body.id}`, () => {
        const { before, after } = editGoods(db, body.id, {
          name: body.name,
          typeId: body.categoryId,
          priceFen: fen(body.price),
          vipPriceFen: fen(body.vipPrice),
          buyingPriceFen: fen(body.buyingPrice),
          stock: body.stock,
          initialOrder: body.minOrder,
          isRecommend: body.recommended,
          onSale: body.onSale,
        })
        return { result: null, before, after }
      })
    },
  }),
]
