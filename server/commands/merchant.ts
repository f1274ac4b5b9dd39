/*
 * Gives the operator's terminal its commands for store-opening applications, pickup orders,
 * subsidies, daily rankings and goods going off sale. A command's run checks its arguments and
 * turns phones, codes and references into records before it touches anything, and throws an Error
 * with a readable message when one does not fit. Changes then happen inside the callback given to
 * audited, which returns the result together with the before and after values for the audit trail.
 * Looking at applications changes no record, so it goes without audited; it may only write picture
 * files.
 */
import type { Command, CommandDeps } from '../cli-commands'
import { audited, cliActor } from '../repositories/audit'
import { clock, formatDay, parseTime } from '../repositories/clock'
import { computeRanking, createPickupOrder, setSubsidy, takeOffSale } from '../repositories/merchant'
import { fen, yuanText } from '../repositories/money'
import { subsidyOf } from '../repositories/order-pickups'
import { orderByRef } from '../repositories/orders'
import { activeStoreByCode } from '../repositories/stores'
import { applicationOf, approveApplication, pendingApplications, refuseApplication } from '../repositories/storeOpening'
import { readPrivate } from '../repositories/uploads'
import { userByPhone } from '../repositories/users'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Resolves a phone to the user's id, so the commands below work with a number that belongs to an
 * existing user. A missing argument and an unknown phone both throw, which ends the command before
 * its audited step begins.
 */
function mustUserId(db: CommandDeps['db'], phone: string | undefined): number {
  if (!phone) throw new Error('a phone number is needed')
  const u = userByPhone(db, phone)
  if (!u) throw new Error(`no user with phone ${phone}`)
  return u.id
}

/** "3" or "3:2": goods 3, twice. */
function parseItem(text: string): { goodsId: number; number: number } {
  // The anchors refuse trailing text, so "3:2x" fails as a whole. For "3:2" the groups are "3" and
  // "2"; for plain "3" the second group is undefined and the number falls back to 1.
  const m = /^(\d{1,9})(?::(\d{1,4}))?$/.exec(text)
  if (!m) throw new Error(`"${text}" is not goodsId or goodsId:number`)
  return { goodsId: Number(m[1]), number: Number(m[2] ?? 1) }
}

export const commands: Record<string, Command> = {
  applications: {
    usage:
      'applications [phone [folder]] — applications under review; or one user’s application, its pictures written to the folder',
    run(args, { db }) {
      if (args[0]) {
        const a = applicationOf(db, mustUserId(db, args[0]))
        if (!a) throw new Error(`${args[0]} has not applied`)
        console.log(`state "${a.state}"  ${a.real_name}  ${a.id_card_number}  note: ${a.review_note || '-'}`)
        console.log(`shop ${a.shop_name}  legal person ${a.legal_person_name}  ${a.shop_address}`)
        const folder = args[1]
        // Pairs of a printed label and the stored upload name; the loop below prints them in this
        // order.
        const pictures: [string, string][] = [
          ['card front', a.id_card_img_positive],
          ['card back', a.id_card_img_back],
          ['licence', a.business_license],
        ]
        // With recursive set, missing parent folders are made and an existing folder is accepted,
        // so the command can be run again for the same folder.
        if (folder) mkdirSync(folder, { recursive: true })
        for (const [label, name] of pictures) {
          // An empty name skips the lookup, and a name that yields no file ends the same way: the
          // line says "(none)" and the remaining pictures are still handled.
          const file = name ? readPrivate(db, name) : undefined
          if (!file) {
            console.log(`${label.padEnd(10)} (none)`)
            continue
          }
          if (!folder) {
            console.log(`${label.padEnd(10)} ${name} (give a folder to write it)`)
            continue
          }
          const path = join(folder, name)
          // The pictures show identity cards, so the file is created with read and write
          // permission for its owner and none for other accounts.
          writeFileSync(path, file.body, { mode: 0o600 })
          console.log(`${label.padEnd(10)} ${path}`)
        }
        return
      }
      const rows = pendingApplications(db)
      if (rows.length === 0) console.log('no applications under review')
      for (const a of rows) console.log(`${a.phone}  ${a.shop_name}  ${a.real_name}  submitted ${a.submitted_at}`)
    },
  },
  approve: {
    usage: 'approve <phone> [note] — approve a store-opening application: the shop opens and takes pickups',
    run(args, { db }) {
      const userId = mustUserId(db, args[0])
      const store = audited(db, cliActor(), 'application.approve', `member:${userId}`, () => {
        // The state has to be read before approveApplication changes it, or the audit record would
        // show the new state on both sides. The words after the phone are joined into one note, so
        // it needs no quotes and is an empty string when left out.
        const before = applicationOf(db, userId)
        const s = approveApplication(db, userId, args.slice(1).join(' '))
        return { result: s, before: { state: before?.state }, after: { state: '1', store: s.code } }
      })
      console.log(`approved: store ${store.code} ${store.name}`)
    },
  },
  refuse: {
    usage: 'refuse <phone> <note> — refuse a store-opening application with the reason; the member may edit it',
    run(args, { db }) {
      // Trimming makes a note of nothing but spaces count as missing, so a refusal cannot go
      // through without a reason.
      const note = args.slice(1).join(' ').trim()
      if (!note) throw new Error('a reason is needed')
      const userId = mustUserId(db, args[0])
      audited(db, cliActor(), 'application.refuse', `member:${userId}`, () => {
        const before = applicationOf(db, userId)
        refuseApplication(db, userId, note)
        return { result: null, before: { state: before?.state }, after: { state: '-1', note } }
      })
      console.log(`refused: ${note}`)
    },
  },
  'pickup-order': {
    usage: 'pickup-order <buyerPhone> <storeCode> <goodsId[:number]>... — a paid pickup order waiting at a shop',
    run(args, { db }) {
      const buyer = mustUserId(db, args[0])
      const store = args[1] ? activeStoreByCode(db, args[1]) : undefined
      if (!store) throw new Error(`no open store ${args[1] ?? ''}`)
      // One malformed item throws here, before any order exists. Items are passed on as typed: "3
      // 3:2" becomes two entries for goods 3, not one entry of three.
      const items = args.slice(2).map(parseItem)
      if (items.length === 0) throw new Error('name the goods: goodsId or goodsId:number')
      const id = audited(db, cliActor(), 'order.pickupOrder', `member:${buyer}`, () => {
        const order = createPickupOrder(db, buyer, store, items)
        return { result: order, before: null, after: { order, store: store.code, items } }
      })
      console.log(`order ${id} waits for store ${store.code} to accept the pickup`)
    },
  },
  subsidy: {
    usage: 'subsidy <orderId> <yuan> — set the logistics subsidy of a finished pickup not yet claimed',
    run(args, { db }) {
      const [ref, amount] = args
      // Accepts "12" or "12.5" but not "-1", "1e3" or "12.505". This also guarantees that
      // Number(amount) below is a real number with whole fen.
      if (!ref || !amount || !/^\d{1,9}(\.\d{1,2})?$/.test(amount)) throw new Error('an order id and an amount in yuan')
      const o = orderByRef(db, ref)
      if (!o) throw new Error(`no order ${ref}`)
      audited(db, cliActor(), 'order.subsidy', `order:${o.id}`, () => {
        // Without an earlier subsidy the record's before is null, which tells a first setting from
        // a changed one.
        const before = subsidyOf(db, o.id)
        setSubsidy(db, String(o.id), fen(Number(amount)))
        return { result: null, before: before ? { amount: yuanText(before.amount_fen) } : null, after: { amount } }
      })
      console.log(`subsidy of order ${ref}: ${yuanText(fen(Number(amount)))} yuan`)
    },
  },
  ranking: {
    usage: 'ranking [YYYY-MM-DD] — compute the day’s shop bonuses and ranking (today unless told)',
    run(args, { db }) {
      const day = args[0] ?? formatDay(clock.now())
      // Two checks are needed: the pattern fixes the shape, and parseTime must then be able to
      // read it as a time. The day also becomes part of the audit target, as in
      // "ranking:2024-05-01".
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || parseTime(day) === null) throw new Error('the day is YYYY-MM-DD')
      const r = audited(db, cliActor(), 'ranking.compute', `ranking:${day}`, () => {
        const counts = computeRanking(db, day)
        return { result: counts, before: null, after: counts }
      })
      console.log(`${day}: ${r.bonuses} bonuses, ${r.ranked} ranked`)
    },
  },
  'off-sale': {
    usage: 'off-sale <goodsId> — take goods off sale (carts show them withdrawn; settling them is refused)',
    run(args, { db }) {
      const id = Number(args[0])
      // A missing argument becomes NaN and is refused here together with "abc", "1.5" and "0".
      if (!Number.isSafeInteger(id) || id < 1) throw new Error('a goods id is needed')
      audited(db, cliActor(), 'goods.edit', `goods:${id}`, () => {
        // Throwing inside the callback keeps it from returning a record for a change that did not
        // happen. It is also why the literal onSale: true below holds: the line is reached only
        // when the goods were on sale until now.
        if (!takeOffSale(db, id)) throw new Error(`goods ${id} does not exist or is already off sale`)
        return { result: null, before: { onSale: true }, after: { onSale: false } }
      })
      console.log(`goods ${id} taken off sale`)
    },
  },
}
