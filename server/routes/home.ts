import { goodsById, goodsCard, listGoods } from '../lib/goods'
import { yuan } from '../lib/money'
import { ok, Refusal, type OpDef } from '../lib/ops'
import { isMerchant, vipFlag } from '../lib/users'
import { createOrder, MAX_LINE_NUMBER } from '../lib/orders'

export const HOME_TEXT = {
  noGoods: '商品不存在或已下架',
} as const

const ops: OpDef[] = [
  {
    path: 'home/getPosterList',
    method: 'get',
    handler({ db }) {
      const list = db.prepare('SELECT id, img, title, link FROM posters WHERE is_del = 0 ORDER BY sort, id').all()
      return ok({ list })
    },
  },
  {
    path: 'home/getGoodsTypeList',
    method: 'get',
    handler({ db }) {
      const rows = db.prepare('SELECT id, name FROM goods_types ORDER BY id').all() as { id: number; name: string }[]
      const goodsTypeMap: Record<string, string> = {}
      for (const r of rows) goodsTypeMap[String(r.id)] = r.name
      return ok({ goodsTypeMap })
    },
  },
  {
    path: 'home/recommendGoodsList',
    method: 'get',
    handler({ db, p, userId }) {
      const page = p.page()
      const recommend = p.get('isRecommend')
      const typeId = p.optInt('goodsTypeId', { min: 1, label: '商品分类' })
      const name = p.optStr('goodsName', { max: 50, label: '商品名称' })
      const { rows, total } = listGoods(db, {
        recommendOnly: recommend === '1',
        typeId,
        name,
        limit: page.pageSize,
        offset: page.offset,
      })
      const merchant = isMerchant(db, userId)
      return ok({ goodsList: rows.map((g) => goodsCard(g, merchant)), isVipPrice: vipFlag(db, userId), total })
    },
  },
  {
    path: 'home/goodsDtl',
    method: 'get',
    handler({ db, p, userId }) {
      const goodsId = p.int('goodsId', '商品编号', { min: 1 })
      const g = goodsById(db, goodsId)
      if (!g || g.is_del) throw new Refusal(HOME_TEXT.noGoods)
      const pictures = (
        db.prepare('SELECT url FROM goods_pictures WHERE goods_id = ? ORDER BY sort, id').all(g.id) as { url: string }[]
      ).map((r) => r.url)
      const goodsBase = { ...goodsCard(g, isMerchant(db, userId)), goodsDetail: g.detail, goodsImgList: pictures }
      return ok({ goodsBase, isFreeShipping: g.is_free_shipping ? '1' : '0', isVipPrice: vipFlag(db, userId) })
    },
  },
  {
    path: 'home/buyNow',
    method: 'post',
    handler({ db, p, userId }) {
      const goodsId = p.int('goodsId', '商品编号', { min: 1 })
      const number = p.int('number', '购买数量', { min: 1, max: MAX_LINE_NUMBER })
      return db.transaction(() => {
        const { id } = createOrder(db, userId, 1, [{ goodsId, number }])
        const o = db.prepare('SELECT order_no, buy_num, total_fen FROM orders WHERE id = ?').get(id) as {
          order_no: string
          buy_num: number
          total_fen: number
        }
        return ok(
          { order: { orderId: id, orderNo: o.order_no, buyNum: o.buy_num, totalAmt: yuan(o.total_fen) } },
          '下单成功',
        )
      })()
    },
  },
]

export default ops
