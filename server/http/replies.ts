/**
 * Schemas of the `data` of the busiest replies, so that Fastify writes them with a serializer
 * compiled for their shape instead of the generic JSON writer. Every object keeps the fields
 * it does not name (`additionalProperties: true`) and the named ones are listed in the order
 * the handlers build them, so a reply's bytes are the same with or without its schema. Only
 * fields that are never null and always of the named type are named.
 */
type JsonType = 'object' | 'array' | 'string' | 'number' | 'null'

export interface ReplySchema {
  type: JsonType | JsonType[]
  properties?: Record<string, ReplySchema>
  items?: ReplySchema
  additionalProperties?: true
}

const text: ReplySchema = { type: 'string' }
const num: ReplySchema = { type: 'number' }

function record(properties: Record<string, ReplySchema>): ReplySchema {
  return { type: 'object', properties, additionalProperties: true }
}

function list(items: ReplySchema): ReplySchema {
  return { type: 'array', items }
}

/** Any object, written as it is, or null. */
const anyRecordOrNull: ReplySchema = { type: ['object', 'null'], additionalProperties: true }

/** The goods card of the lists (see goodsCard). */
const GOODS_CARD = {
  id: num,
  goodsTypeId: num,
  goodsName: text,
  goodsImgUrl: text,
  goodsPrice: num,
  goodsVipPrice: num,
  buyingPrice: num,
  goodsStock: num,
  initialOrder: num,
  isFreeShipping: text,
  isRecommend: text,
  sales: num,
}

export const GOODS_LIST_REPLY = record({ goodsList: list(record(GOODS_CARD)), isVipPrice: text })

export const GOODS_DETAIL_REPLY = record({
  goodsBase: record({ ...GOODS_CARD, goodsDetail: text, goodsImgList: list(text) }),
  isFreeShipping: text,
  isVipPrice: text,
})

/** A buyer's order card (see buyerOrderView). */
export const ORDER_LIST_REPLY = record({
  list: list(
    record({
      orderId: num,
      orderNo: text,
      orderType: num,
      state: text,
      createDate: text,
      payDate: text,
      orderDtlList: list(record({ goodsId: num, goodsImg: text, goodsName: text, buyNum: num, goodsPrice: num })),
      buyNum: num,
      totalAmt: num,
      postage: num,
      isFreeShipping: text,
      // null for an order not yet given an address
      orderAddress: anyRecordOrNull,
      confirmSelfWithdrawal: text,
      pickUpMethod: text,
      storeId: text,
      orderNotes: text,
    }),
  ),
})

/** The envelope around a reply's data. */
export function envelopeSchema(data: ReplySchema): ReplySchema {
  return record({ flag: num, message: text, data, code: text })
}
