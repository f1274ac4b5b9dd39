import { defineOp } from '@/services/define'
import type { OrderIdParams } from '@/services/modules/order'

/**
 * Records the shop owner's reminder to ship a paid stock order (order type 2);
 * the service refuses a repeat within the hour. Kept beside the stock orders
 * tab, its only user, until the client's operation table takes it in.
 */
export const remindShipment = defineOp<OrderIdParams>({
  url: 'order/remindShipment',
  method: 'post',
  fixed: { orderType: 2 },
})
