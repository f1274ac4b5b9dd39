/*
 * Lets an operator list, ship, hand over, settle and refund orders from the terminal. A command
 * that changes an order first loads it through mustOrder, so the row in hand holds the state from
 * before the change, then calls the repository function for the step and prints the outcome.
 * Shipping, pickup and payment are wrapped in audited, which stores that earlier state beside the
 * new one. Refunds instead hand the acting operator to refundOrder along with the payment
 * provider.
 */
import { randomInt } from 'node:crypto'
import type { Command, CommandDeps } from '../cli'
import { clock, formatTime } from '../repositories/clock'
import { yuanText } from '../repositories/money'
import { agreePickup, buyerConfirmPickup, shopConfirmPickup } from '../repositories/order-pickups'
import { orderByRef, ordersOfUser, shipOrder, storeById, type OrderRow } from '../repositories/orders'
import { notifyPaid, pendingPayment } from '../repositories/payment'
import { audited, cliActor } from '../repositories/audit'
import { paymentProvider } from '../payments'
import { refundOrder } from '../payments/refunds'
import { userByPhone } from '../repositories/users'

const CARRIER_PREFIX: Record<string, string> = {
  顺丰速运: 'SF',
  中通快递: 'ZT',
  圆通速递: 'YT',
  韵达快递: 'YD',
  申通快递: 'ST',
}

/** A tracking number for a carrier: its letters and 13 digits. */
export function trackingNoFor(carrier: string): string {
  // A carrier without an entry is not an error; its numbers start with QM.
  const prefix = CARRIER_PREFIX[carrier] ?? 'QM'
  let digits = ''
  // Digits are drawn one at a time because a single random number would lose its leading zeros.
  // The upper bound of randomInt is exclusive, so each draw is 0 to 9, and two letters plus 13
  // digits stay within the 6 to 30 characters that ship accepts.
  for (let i = 0; i < 13; i++) digits += String(randomInt(0, 10))
  return prefix + digits
}

/** A short timeline for a new shipment, oldest first, ending now. */
export function firstTimeline(carrier: string, now = clock.now()): { at: string; text: string }[] {
  // The times count back from one shared now in milliseconds: at 12:00 the entries read 10:00,
  // 11:00 and 12:00.
  return [
    { at: formatTime(now - 2 * 3600_000), text: `【武汉市】${carrier} 已揽收` },
    { at: formatTime(now - 3600_000), text: '【武汉市】快件已到达 武汉转运中心' },
    { at: formatTime(now), text: '【武汉市】快件已发往 下一站' },
  ]
}

/**
 * Throws for a missing or unknown reference, so callers can use the row without a null check. The
 * pickup command also calls it to read an order again after changing it.
 */
function mustOrder(db: CommandDeps['db'], ref: string | undefined): OrderRow {
  if (!ref) throw new Error('an order id is needed')
  const o = orderByRef(db, ref)
  if (!o) throw new Error(`no order ${ref}`)
  return o
}

/**
 * Builds one listing line with padded columns, so that several orders line up. A width of 2 holds
 * states such as "-2" and "10". An order without a store yields an empty part, which the filter
 * drops so that no gap is left before the date.
 */
function describe(db: CommandDeps['db'], o: OrderRow): string {
  const store = storeById(db, o.store_id)
  return [
    `#${o.id}`.padEnd(7),
    o.order_no.padEnd(24),
    `type ${o.order_type}`,
    `state ${o.state.padEnd(2)}`,
    `marks ${o.confirm_self_withdrawal}`,
    `${yuanText(o.total_fen).padStart(9)} yuan`,
    store ? `store ${store.code}` : '',
    o.created_at,
  ]
    .filter(Boolean)
    .join('  ')
}

export const commands: Record<string, Command> = {
  orders: {
    usage: 'orders <phone> — the orders of a user, newest first',
    run(args, { db }) {
      const phone = args[0]
      if (!phone) throw new Error('a phone number is needed')
      const user = userByPhone(db, phone)
      if (!user) throw new Error(`no user with phone ${phone}`)
      // At most 200 orders are asked for.
      const rows = ordersOfUser(db, user.id, 200)
      if (rows.length === 0) console.log('no orders')
      for (const o of rows) console.log(describe(db, o))
    },
  },
  ship: {
    usage: 'ship <orderId> [carrier] [trackingNo] — ship a paid order (state 1 → 2) with a tracking number',
    run(args, { db }) {
      const o = mustOrder(db, args[0])
      // Using || rather than ?? means an empty argument also takes the default, so an operator can
      // pass "" as the carrier and still give a tracking number.
      const carrier = args[1] || '顺丰速运'
      const trackingNo = args[2] || trackingNoFor(carrier)
      if (!/^[A-Za-z0-9]{6,30}$/.test(trackingNo)) throw new Error('a tracking number is 6 to 30 letters or digits')
      audited(db, cliActor(), 'order.ship', `order:${o.id}`, () => {
        // Uses the id of the loaded row rather than the typed reference, so the change and the
        // audit target name the same order.
        const after = shipOrder(db, String(o.id), { carrier, trackingNo, entries: firstTimeline(carrier) })
        return { result: null, before: { state: o.state }, after: { state: after.state, carrier, trackingNo } }
      })
      console.log(`order ${o.id} shipped: ${carrier} ${trackingNo}`)
    },
  },
  pickup: {
    usage:
      'pickup <orderId> <agree|shop|buyer> — move a pickup order: the store accepts (8 → 9), the store or the buyer confirms',
    run(args, { db }) {
      const o = mustOrder(db, args[0])
      // An order whose store cannot be found has nobody to accept or hand it over, so it is turned
      // away before the step is looked at.
      const store = storeById(db, o.store_id)
      if (!store) throw new Error(`order ${o.id} is not picked up at a store`)
      const step = args[1]
      // The store's confirmation is the console's hand-over, so both are found under one kind.
      const kind = step === 'agree' ? 'agree' : step === 'shop' ? 'handover' : step === 'buyer' ? 'buyer' : undefined
      if (!kind) throw new Error('the step is agree, shop or buyer')
      audited(db, cliActor(), `order.pickup.${kind}`, `order:${o.id}`, () => {
        // The last branch needs no test, since the kind check above has already refused anything
        // but the three steps. The buyer's confirmation is made as the order's own user, while the
        // other two act as its store.
        if (step === 'agree') agreePickup(db, store, String(o.id))
        else if (step === 'shop') shopConfirmPickup(db, store, String(o.id))
        else buyerConfirmPickup(db, o.user_id, String(o.id))
        // The row in o is not updated by the step, so the order is read again to record the new
        // state and marks.
        const after = mustOrder(db, String(o.id))
        return {
          result: null,
          before: { state: o.state, marks: o.confirm_self_withdrawal },
          after: { state: after.state, marks: after.confirm_self_withdrawal },
        }
      })
      console.log(describe(db, mustOrder(db, String(o.id))))
    },
  },
  pay: {
    usage: 'pay <orderId> — mark an order paid through its open payment (sandbox cashier only)',
    run(args, { db, config }) {
      // With a real provider only its verified notification or query says an order is paid.
      if (config.pay.provider !== 'sandbox')
        throw new Error('pay is for the sandbox cashier: the provider marks orders paid')
      const o = mustOrder(db, args[0])
      const pay = pendingPayment(db, o.id)
      if (!pay) throw new Error(`order ${o.id} has no open payment`)
      const r = audited(db, cliActor(), 'order.pay', `order:${o.id}`, () => {
        // Passes the payment's own number and amount, so the operator types neither and the
        // settled sum is the one that was opened.
        const paid = notifyPaid(db, pay.out_trade_no, pay.amount_fen)
        return { result: paid, before: { state: o.state }, after: { state: paid.state, payment: pay.out_trade_no } }
      })
      console.log(`order ${r.orderId} paid, state ${r.state}`)
    },
  },
  refund: {
    usage:
      'refund <orderId> [reason] — refund a paid order not yet handed over, through the provider (its stock comes back)',
    async run(args, { db, config }) {
      const o = mustOrder(db, args[0])
      // The call is awaited, so a failed refund rejects the command and no success line is
      // printed. The reason is joined from the remaining words and is empty when none are given.
      const r = await refundOrder(db, paymentProvider(config), {
        order: o.id,
        reason: args.slice(1).join(' '),
        actor: cliActor(),
      })
      console.log(`order ${r.orderId} refunded: ${yuanText(r.amountFen)} yuan (${r.requestNo})`)
    },
  },
}
