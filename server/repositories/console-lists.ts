/*
 * Answers the operator console's queries and writes nothing. A list function picks one prepared
 * statement according to the filters it was given and hands it a single object of named
 * parameters; a key the chosen statement does not mention is ignored by better-sqlite3, whereas a
 * missing one would throw. Orders take an extra step first, turning their dates into a range of
 * ids. `limit` and `offset` reach the SQL unchanged, so the extra row that reveals a next page has
 * to be counted in the caller's `limit`.
 */
import type { Database } from 'better-sqlite3'
import { statements } from './sql'

/**
 * The console's lists, newest first. Each reads a page along an index (migration 026): one
 * index per filter that picks rows, other filters checked on that index's range; a date range
 * is read as the range of ids from the first row created in it to the last (ids grow with
 * time, so the range holds little else), each row's time checked as well. Pages are read one row
 * past their size, so that the console knows whether another page follows without counting.
 */

export interface IdRange {
  /**
   * First id, inclusive. A `lo` above `hi` is how an empty range is expressed, since BETWEEN then
   * matches nothing.
   */
  lo: number
  /**
   * Last id, inclusive as well.
   */
  hi: number
}

/**
 * Used when neither date is given, so the id condition lets every order through.
 */
const ALL: IdRange = { lo: 0, hi: Number.MAX_SAFE_INTEGER }

/**
 * `offset` counts rows to skip, not pages: with 20 rows shown per page, the third page starts at
 * offset 40.
 */
type Paged = { limit: number; offset: number }

export interface ConsoleOrderRow {
  id: number
  order_no: string
  order_type: number
  state: string
  buyer_phone: string
  pickup_method: string
  /**
   * Null for an order with no matching store; the LEFT JOIN keeps such orders in the list.
   */
  store_name: string | null
  total_fen: number
  created_at: string
  paid_at: string | null
}

/**
 * Shared by the four order statements, so their rows all have the shape of `ConsoleOrderRow`. The
 * prefixes o, u and s are the aliases set up by `orderFrom`.
 */
const ORDER_COLUMNS = `o.id, o.order_no, o.order_type, o.state, u.phone AS buyer_phone, o.pickup_method,
  s.name AS store_name, o.total_fen, o.created_at, o.paid_at`
/**
 * With INDEXED BY, SQLite refuses to prepare a statement that cannot use the named index instead
 * of quietly choosing another plan. Dropping or renaming such an index therefore breaks the query
 * outright. Without a name the planner chooses for itself.
 */
const orderFrom = (index: string) =>
  `orders o ${index ? `INDEXED BY ${index} ` : ''}JOIN users u ON u.id = o.user_id LEFT JOIN stores s ON s.id = o.store_id`

/**
 * One argument shape for all four order statements. A null `state` means any state; `user` and
 * `store` are 0 when not filtered on, and are then not read by the statement chosen.
 */
type OrderArgs = IdRange & Paged & { state: string | null; user: number; store: number; from: string; to: string }

const q = statements('consoleLists', (db) => ({
  orderFirstAt: db.prepare<[string], { id: number | null }>('SELECT min(id) AS id FROM orders WHERE created_at >= ?'),
  orderLastBefore: db.prepare<[string], { id: number | null }>('SELECT max(id) AS id FROM orders WHERE created_at < ?'),
  ordersPage: db.prepare<OrderArgs, ConsoleOrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM ${orderFrom('')} WHERE o.id BETWEEN @lo AND @hi AND o.created_at >= @from AND o.created_at < @to
     ORDER BY o.id DESC LIMIT @limit OFFSET @offset`,
  ),
  ordersStatePage: db.prepare<OrderArgs, ConsoleOrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM ${orderFrom('orders_state_id')}
     WHERE o.state = @state AND o.id BETWEEN @lo AND @hi AND o.created_at >= @from AND o.created_at < @to ORDER BY o.id DESC LIMIT @limit OFFSET @offset`,
  ),
  ordersBuyerPage: db.prepare<OrderArgs, ConsoleOrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM ${orderFrom('orders_buyer_id')}
     WHERE o.user_id = @user AND o.id BETWEEN @lo AND @hi AND o.created_at >= @from AND o.created_at < @to AND (@state IS NULL OR o.state = @state)
     ORDER BY o.id DESC LIMIT @limit OFFSET @offset`,
  ),
  ordersStorePage: db.prepare<OrderArgs, ConsoleOrderRow>(
    `SELECT ${ORDER_COLUMNS} FROM ${orderFrom('orders_store_id')}
     WHERE o.store_id = @store AND o.id BETWEEN @lo AND @hi AND o.created_at >= @from AND o.created_at < @to AND (@state IS NULL OR o.state = @state)
     ORDER BY o.id DESC LIMIT @limit OFFSET @offset`,
  ),
  payments: db.prepare<
    [number],
    {
      out_trade_no: string
      pay_type: string
      amount_fen: number
      state: string
      created_at: string
      paid_at: string | null
    }
  >('SELECT out_trade_no, pay_type, amount_fen, state, created_at, paid_at FROM payments WHERE order_id = ?'),
  shipments: db.prepare<[number], { carrier: string; tracking_no: string; created_at: string }>(
    'SELECT carrier, tracking_no, created_at FROM shipments WHERE order_id = ? ORDER BY id',
  ),
  withdrawalsPage: db.prepare<Paged & { state: string | null }, WithdrawalListRow>(
    `SELECT w.id, u.phone, w.amount_fen, w.arrival_fen, w.fee_fen, w.alipay_account, w.alipay_name, w.state,
       w.created_at, w.settled_at
     FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.id > 0 ORDER BY w.id DESC LIMIT @limit OFFSET @offset`,
  ),
  withdrawalsStatePage: db.prepare<Paged & { state: string | null }, WithdrawalListRow>(
    `SELECT w.id, u.phone, w.amount_fen, w.arrival_fen, w.fee_fen, w.alipay_account, w.alipay_name, w.state,
       w.created_at, w.settled_at
     FROM withdrawals w INDEXED BY withdrawals_state_id JOIN users u ON u.id = w.user_id
     WHERE w.state = @state ORDER BY w.id DESC LIMIT @limit OFFSET @offset`,
  ),
  transfersPage: db.prepare<Paged & { state: string | null }, TransferListRow>(
    `SELECT t.id, u.phone, t.amount_e4, t.arrival_e4, t.fee_e4, t.address, t.state, t.created_at, t.settled_at
     FROM nvx_transfers t INDEXED BY nvx_transfers_direction_id JOIN users u ON u.id = t.user_id
     WHERE t.direction = 'out' ORDER BY t.id DESC LIMIT @limit OFFSET @offset`,
  ),
  transfersStatePage: db.prepare<Paged & { state: string | null }, TransferListRow>(
    `SELECT t.id, u.phone, t.amount_e4, t.arrival_e4, t.fee_e4, t.address, t.state, t.created_at, t.settled_at
     FROM nvx_transfers t INDEXED BY nvx_transfers_state_id JOIN users u ON u.id = t.user_id
     WHERE t.direction = 'out' AND t.state = @state ORDER BY t.id DESC LIMIT @limit OFFSET @offset`,
  ),
  applicationsPage: db.prepare<Paged & { state: string | null }, ApplicationListRow>(
    `SELECT a.id, a.user_id, u.phone, a.state, a.real_name, a.shop_name, a.shop_address, a.review_note,
       a.submitted_at, a.reviewed_at
     FROM store_applications a JOIN users u ON u.id = a.user_id
     WHERE a.id > 0 AND a.state != '' ORDER BY a.id DESC LIMIT @limit OFFSET @offset`,
  ),
  applicationsStatePage: db.prepare<Paged & { state: string | null }, ApplicationListRow>(
    `SELECT a.id, a.user_id, u.phone, a.state, a.real_name, a.shop_name, a.shop_address, a.review_note,
       a.submitted_at, a.reviewed_at
     FROM store_applications a INDEXED BY store_applications_state_id JOIN users u ON u.id = a.user_id
     WHERE a.state = @state ORDER BY a.id DESC LIMIT @limit OFFSET @offset`,
  ),
  membersPage: db.prepare<Paged & { phone: string | null }, MemberListRow>(
    `SELECT id, phone, nickname, level, is_vip, is_merchant, is_disabled, created_at FROM users
     WHERE id > 0 ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  ),
  membersPhonePage: db.prepare<Paged & { phone: string | null }, MemberListRow>(
    `SELECT id, phone, nickname, level, is_vip, is_merchant, is_disabled, created_at FROM users
     WHERE phone >= @phone AND phone < @phone || ':' ORDER BY phone LIMIT @limit OFFSET @offset`,
  ),
  downlinePage: db.prepare<Paged & { parent: number }, MemberListRow>(
    `SELECT id, phone, nickname, level, is_vip, is_merchant, is_disabled, created_at FROM users
     WHERE parent_id = @parent ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  ),
  nvxLedgerPage: db.prepare<
    Paged & { user: number },
    { id: number; kind: string; amount_e4: number; note: string; created_at: string }
  >(
    `SELECT id, kind, amount_e4, note, created_at FROM nvx_records WHERE user_id = @user
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  ),
  incomeLedgerPage: db.prepare<
    Paged & { user: number },
    { id: number; kind: string; amount_fen: number; created_at: string }
  >(
    `SELECT id, kind, amount_fen, created_at FROM income_records WHERE user_id = @user
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  ),
  feedbackPage: db.prepare<Paged & { open: number | null }, FeedbackListRow>(
    `SELECT f.id, u.phone, t.name AS type_name, f.content, f.answer, f.created_at, f.answered_at
     FROM feedback f JOIN users u ON u.id = f.user_id LEFT JOIN feedback_types t ON t.code = f.type
     WHERE f.id > 0 ORDER BY f.id DESC LIMIT @limit OFFSET @offset`,
  ),
  feedbackOpenPage: db.prepare<Paged & { open: number | null }, FeedbackListRow>(
    `SELECT f.id, u.phone, t.name AS type_name, f.content, f.answer, f.created_at, f.answered_at
     FROM feedback f INDEXED BY feedback_open JOIN users u ON u.id = f.user_id
       LEFT JOIN feedback_types t ON t.code = f.type
     WHERE (f.answer IS NULL) = @open ORDER BY f.id DESC LIMIT @limit OFFSET @offset`,
  ),
  postsPage: db.prepare<Paged & { type: string; hidden: number }, PostListRow>(
    `SELECT p.id, u.phone, p.post_type, p.content, p.reply_count, p.like_count, p.is_del, p.created_at
     FROM posts p INDEXED BY posts_type JOIN users u ON u.id = p.user_id
     WHERE p.post_type = @type AND p.is_del = @hidden ORDER BY p.id DESC LIMIT @limit OFFSET @offset`,
  ),
  postReplies: db.prepare<[number], { id: number; phone: string; content: string; is_del: number; created_at: string }>(
    `SELECT r.id, u.phone, r.content, r.is_del, r.created_at FROM post_replies r JOIN users u ON u.id = r.user_id
     WHERE r.post_id = ? ORDER BY r.id LIMIT 200`,
  ),
  goodsPage: db.prepare<Paged & { type: number }, ConsoleGoodsRow>(
    `SELECT g.id, g.name, g.img_url, t.name AS type_name, g.type_id, g.price_fen, g.vip_price_fen, g.buying_price_fen,
       g.stock, g.initial_order, g.is_recommend, g.is_del, g.sales
     FROM goods g LEFT JOIN goods_types t ON t.id = g.type_id WHERE g.id > 0 ORDER BY g.id DESC LIMIT @limit OFFSET @offset`,
  ),
  goodsTypePage: db.prepare<Paged & { type: number }, ConsoleGoodsRow>(
    `SELECT g.id, g.name, g.img_url, t.name AS type_name, g.type_id, g.price_fen, g.vip_price_fen, g.buying_price_fen,
       g.stock, g.initial_order, g.is_recommend, g.is_del, g.sales
     FROM goods g INDEXED BY goods_type_id LEFT JOIN goods_types t ON t.id = g.type_id
     WHERE g.type_id = @type ORDER BY g.id DESC LIMIT @limit OFFSET @offset`,
  ),
  ordersToday: db.prepare<[string], { n: number; paid_fen: number | null }>(
    `SELECT count(*) AS n, sum(CASE WHEN paid = 1 THEN total_fen END) AS paid_fen FROM orders INDEXED BY orders_created
     WHERE created_at >= ?`,
  ),
  pendingApplications: db.prepare<[], { n: number }>("SELECT count(*) AS n FROM store_applications WHERE state = '0'"),
  pendingWithdrawals: db.prepare<[], { n: number }>("SELECT count(*) AS n FROM withdrawals WHERE state = '0'"),
  pendingTransfers: db.prepare<[], { n: number }>(
    "SELECT count(*) AS n FROM nvx_transfers WHERE direction = 'out' AND state = '0'",
  ),
  openFeedback: db.prepare<[], { n: number }>(
    'SELECT count(*) AS n FROM feedback INDEXED BY feedback_open WHERE (answer IS NULL) = 1',
  ),
}))

/**
 * One statement is chosen from these: buyer first, then store, then state. The dates apply to
 * whichever is chosen, and a state also narrows a buyer's or a store's page.
 */
export interface OrderFilter {
  state?: string
  /** The buyer's user id (found by phone). */
  buyerId?: number
  storeId?: number
  /**
   * Inclusive start. Zero-padded timestamps sort as text in time order, which is what makes the
   * plain string comparison work.
   */
  from?: string
  /**
   * Exclusive end: to cover the whole of 2025-02-01, pass '2025-02-02 00:00:00'.
   */
  to?: string
}

/** The ids of the orders created in [from, to) (Shanghai "YYYY-MM-DD HH:mm:ss" texts). */
function orderIdRange(db: Database, from?: string, to?: string): IdRange {
  if (!from && !to) return ALL
  // `min` and `max` return a row holding null when nothing matches, and the fallbacks then make
  // the range empty: `lo` jumps to the largest id, or `hi` drops to -1. For example, if ids 4 to
  // 10 were created from the start date on and ids 1 to 7 before the end date, the range is 4 to
  // 7.
  return {
    lo: from ? (q(db).orderFirstAt.get(from)?.id ?? Number.MAX_SAFE_INTEGER) : 0,
    hi: to ? (q(db).orderLastBefore.get(to)?.id ?? -1) : Number.MAX_SAFE_INTEGER,
  }
}

export function consoleOrders(db: Database, f: OrderFilter, limit: number, offset: number): ConsoleOrderRow[] {
  const args: OrderArgs = {
    ...orderIdRange(db, f.from, f.to),
    from: f.from ?? '',
    to: f.to ?? '\uffff',
    limit,
    offset,
    state: f.state ?? null,
    user: f.buyerId ?? 0,
    store: f.storeId ?? 0,
  }
  const s = q(db)
  // Compared with undefined rather than tested for truth, so an id of 0 still filters and does not
  // fall through to everybody's orders.
  if (f.buyerId !== undefined) return s.ordersBuyerPage.all(args)
  if (f.storeId !== undefined) return s.ordersStorePage.all(args)
  if (f.state !== undefined) return s.ordersStatePage.all(args)
  return s.ordersPage.all(args)
}

/**
 * Every payment row of the order, whatever its state. The query sets no sort, so callers should
 * not rely on the order of the rows.
 */
export function orderPayments(db: Database, orderId: number) {
  return q(db).payments.all(orderId)
}

/**
 * Oldest first by id. An order can have several shipments; one without any gives an empty array.
 */
export function orderShipments(db: Database, orderId: number) {
  return q(db).shipments.all(orderId)
}

export interface WithdrawalListRow {
  id: number
  phone: string
  amount_fen: number
  arrival_fen: number
  fee_fen: number
  alipay_account: string
  alipay_name: string
  /**
   * The dashboard counts '0' as waiting for an operator.
   */
  state: string
  created_at: string
  settled_at: string | null
}

export function consoleWithdrawals(db: Database, state: string | undefined, limit: number, offset: number) {
  const s = q(db)
  return (state === undefined ? s.withdrawalsPage : s.withdrawalsStatePage).all({ state: state ?? null, limit, offset })
}

export interface TransferListRow {
  id: number
  phone: string
  amount_e4: number
  arrival_e4: number
  fee_e4: number
  address: string
  /**
   * As with withdrawals, '0' is the value the dashboard counts as pending.
   */
  state: string
  created_at: string
  settled_at: string | null
}

/**
 * Both statements are limited to direction 'out', so other transfers do not appear whichever state
 * is asked for.
 */
export function consoleTransfers(db: Database, state: string | undefined, limit: number, offset: number) {
  const s = q(db)
  return (state === undefined ? s.transfersPage : s.transfersStatePage).all({ state: state ?? null, limit, offset })
}

export interface ApplicationListRow {
  id: number
  user_id: number
  phone: string
  state: string
  real_name: string
  shop_name: string
  shop_address: string
  review_note: string
  submitted_at: string | null
  reviewed_at: string | null
}

/**
 * The filtered page forces the state index, while the unfiltered one walks the ids downwards; both
 * give the newest application first.
 */
export function consoleApplications(db: Database, state: string | undefined, limit: number, offset: number) {
  const s = q(db)
  return (state === undefined ? s.applicationsPage : s.applicationsStatePage).all({
    state: state ?? null,
    limit,
    offset,
  })
}

export interface MemberListRow {
  id: number
  phone: string
  nickname: string
  level: number
  is_vip: number
  is_merchant: number
  is_disabled: number
  created_at: string
}

/** Members, newest first; with a phone, those whose number starts with it, in number order. */
export function consoleMembers(db: Database, phone: string | undefined, limit: number, offset: number) {
  const s = q(db)
  // The prefix search is a range, from the prefix up to the prefix followed by ':', the character
  // right after '9' in ASCII. For 138 that takes in every number beginning 138 and stops before
  // 139. It needs no LIKE, so a '%' in the input has no special meaning. An empty phone lists
  // everyone.
  return (phone ? s.membersPhonePage : s.membersPage).all({ phone: phone ?? null, limit, offset })
}

/**
 * Direct invitees only: rows whose `parent_id` is this member, not the levels below them.
 */
export function consoleDownline(db: Database, parent: number, limit: number, offset: number) {
  return q(db).downlinePage.all({ parent, limit, offset })
}

/**
 * Newest first by id; a member without records gives an empty array.
 */
export function consoleNvxLedger(db: Database, user: number, limit: number, offset: number) {
  return q(db).nvxLedgerPage.all({ user, limit, offset })
}

export function consoleIncomeLedger(db: Database, user: number, limit: number, offset: number) {
  return q(db).incomeLedgerPage.all({ user, limit, offset })
}

export interface FeedbackListRow {
  id: number
  phone: string
  /**
   * Null when the feedback's type code matches no row in `feedback_types`.
   */
  type_name: string | null
  content: string
  /**
   * Null means not yet answered, and that is exactly what the open filter tests.
   */
  answer: string | null
  created_at: string
  answered_at: string | null
}

/**
 * `open` has three meanings: undefined lists everything, true the unanswered, false the answered.
 * In SQLite `answer IS NULL` evaluates to 1 or 0, so the flag is sent as 1 or 0 and compared with
 * it directly.
 */
export function consoleFeedback(db: Database, open: boolean | undefined, limit: number, offset: number) {
  const s = q(db)
  return (open === undefined ? s.feedbackPage : s.feedbackOpenPage).all({
    open: open === undefined ? null : open ? 1 : 0,
    limit,
    offset,
  })
}

export interface PostListRow {
  id: number
  phone: string
  post_type: string
  content: string
  reply_count: number
  like_count: number
  /**
   * 1 for a hidden post, 0 for one that is shown.
   */
  is_del: number
  created_at: string
}

/** Posts of one feed, shown or hidden ones, newest first. */
export function consolePosts(db: Database, type: string, hidden: boolean, limit: number, offset: number) {
  // Gives either the shown posts or the hidden ones, never both in one page.
  return q(db).postsPage.all({ type, hidden: hidden ? 1 : 0, limit, offset })
}

/**
 * Hidden replies are included, so that they can be found and shown again. Oldest first, and at
 * most 200: there is no paging here, so later replies are cut off.
 */
export function consolePostReplies(db: Database, postId: number) {
  return q(db).postReplies.all(postId)
}

export interface ConsoleGoodsRow {
  id: number
  name: string
  img_url: string
  /**
   * Null when no category has the item's `type_id`.
   */
  type_name: string | null
  type_id: number
  price_fen: number
  vip_price_fen: number
  buying_price_fen: number
  stock: number
  initial_order: number
  is_recommend: number
  /**
   * 1 means off sale; the console list includes those items.
   */
  is_del: number
  sales: number
}

export function consoleGoods(db: Database, type: number | undefined, limit: number, offset: number) {
  const s = q(db)
  return (type === undefined ? s.goodsPage : s.goodsTypePage).all({ type: type ?? 0, limit, offset })
}

/** The dashboard: today's orders and paid sales, and what waits for an operator. */
export function dashboardFigures(db: Database, todayStart: string) {
  const s = q(db)
  // `todayStart` must have the format of `created_at`, such as '2025-02-01 00:00:00', since the
  // two are compared as text. Unpaid orders add NULL to the sum, which skips it: one paid order of
  // 500 fen and one unpaid of 300 give `n` = 2 and `paid_fen` = 500. With nothing paid the sum
  // itself is NULL and is reported as 0.
  const today = s.ordersToday.get(todayStart)!
  // Sales cover orders created today, so one created yesterday and paid today is not counted. The
  // four waiting figures have no date limit and take in older items too.
  return {
    ordersToday: today.n,
    salesTodayFen: today.paid_fen ?? 0,
    pendingApplications: s.pendingApplications.get()!.n,
    pendingWithdrawals: s.pendingWithdrawals.get()!.n,
    pendingTransfers: s.pendingTransfers.get()!.n,
    openFeedback: s.openFeedback.get()!.n,
  }
}
