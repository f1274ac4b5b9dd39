/*
 * Fills the database with one connected set of demo data: levels, categories, goods, four accounts
 * with wallets, a shop, posts, messages, notices and an app version. The order of the inserts
 * matters, because later rows use the ids returned by earlier ones: an account needs its parent, a
 * post its author, a message its post. Categories and goods take fixed ids instead, since the
 * goods list refers to categories by number and the picture names follow the goods number. All
 * times are counted back from a single clock reading, so the intervals between the rows stay the
 * same whenever the seed runs.
 */
import type { Database } from 'better-sqlite3'
import type { ServerConfig } from '../config'
import { clock, formatTime } from '../repositories/clock'
import { hashPassword } from '../repositories/passwords'

/**
 * Hashing is slow on purpose; a demo account keeps its hash within a process.
 * Every account's hash has a salt of its own, even where the passwords are the same.
 */
const hashCache = new Map<string, string>()
function demoHash(account: string, password: string): string {
  // The zero character keeps the two parts apart; without a separator, "ab" with "c" and "a" with
  // "bc" would share one entry.
  const key = `${account}\0${password}`
  let h = hashCache.get(key)
  if (!h) {
    h = hashPassword(password)
    hashCache.set(key, h)
  }
  return h
}

const media = (name: string) => `/qmrApp/media/${name}`
/**
 * Numbers are padded to two digits: 3 gives goods-03.webp and 24 gives goods-24.webp.
 */
const goodsPic = (n: number) => media(`goods-${String(n).padStart(2, '0')}.webp`)

/**
 * The keys let tests log in by role without repeating numbers. The seed also derives deposit
 * addresses from these values and uses the shop's number as its store's phone.
 */
export const DEMO_PHONES = {
  root: '13800000000',
  vip: '13800000001',
  shop: '13800000002',
  member: '13800000003',
} as const

interface DemoGoods {
  /**
   * The id of a category, 1 to 4, matching the order in which the seed inserts them.
   */
  type: number
  name: string
  price: number // fen
  vip: number
  buying: number
  stock: number
  /**
   * The seed stores 1 when this is left out.
   */
  initial?: number
  /**
   * Counts as false when left out.
   */
  free?: boolean
  /**
   * Counts as true when left out, so goods are recommended unless this is explicitly false.
   */
  recommend?: boolean
  intro: string
}

// Prices in fen: ordinary > member (VIP) > shop purchase price.
export const DEMO_GOODS: DemoGoods[] = [
  {
    type: 1,
    name: '九孔脆藕 鲜藕5斤装',
    price: 3990,
    vip: 3290,
    buying: 2500,
    stock: 120,
    free: true,
    intro: '湖区淤泥中自然生长，九孔脆甜，适合清炒凉拌。',
  },
  {
    type: 1,
    name: '七孔粉藕 煲汤专用5斤',
    price: 4290,
    vip: 3590,
    buying: 2700,
    stock: 80,
    intro: '七孔粉糯，久煮不散，煲汤首选。',
  },
  {
    type: 1,
    name: '鲜嫩藕带 500g',
    price: 2680,
    vip: 2280,
    buying: 1600,
    stock: 60,
    initial: 2,
    intro: '清晨采摘的嫩藕带，爽脆可口。',
  },
  {
    type: 1,
    name: '真空莲藕片 1kg',
    price: 2590,
    vip: 2190,
    buying: 1500,
    stock: 200,
    intro: '去皮切片真空包装，开袋即烹。',
  },
  { type: 1, name: '酸辣藕丁 280g', price: 1290, vip: 990, buying: 650, stock: 0, intro: '酸辣开胃的下饭小菜。' },
  {
    type: 1,
    name: '桂花糯米藕 400g',
    price: 2990,
    vip: 2490,
    buying: 1800,
    stock: 45,
    free: true,
    intro: '糯米灌藕，桂花糖浆慢煮，软糯香甜。',
  },
  {
    type: 1,
    name: '手工纯藕粉 500g',
    price: 4800,
    vip: 3980,
    buying: 3000,
    stock: 150,
    free: true,
    intro: '古法手工制作，冲调细腻顺滑。',
  },
  {
    type: 2,
    name: '荷叶茶 100g',
    price: 1980,
    vip: 1580,
    buying: 1000,
    stock: 300,
    intro: '精选夏季新鲜荷叶，低温烘制。',
  },
  {
    type: 2,
    name: '干荷叶 250g',
    price: 1590,
    vip: 1290,
    buying: 800,
    stock: 90,
    recommend: false,
    intro: '整张晾晒，可用于荷叶饭、荷叶鸡。',
  },
  {
    type: 2,
    name: '荷花茶 罐装50g',
    price: 6800,
    vip: 5800,
    buying: 4200,
    stock: 30,
    free: true,
    intro: '含苞荷花整朵烘干，清香淡雅。',
  },
  {
    type: 2,
    name: '荷叶糯米饭 6只装',
    price: 3680,
    vip: 3180,
    buying: 2300,
    stock: 40,
    initial: 3,
    intro: '荷叶包裹糯米与腊味，蒸热即食。',
  },
  {
    type: 2,
    name: '荷香大米 5kg',
    price: 5990,
    vip: 4990,
    buying: 3900,
    stock: 70,
    recommend: false,
    intro: '荷塘边稻田种植的香米。',
  },
  {
    type: 2,
    name: '荷叶冬瓜茶 30包',
    price: 2890,
    vip: 2390,
    buying: 1700,
    stock: 110,
    intro: '荷叶冬瓜配伍，夏日清爽饮品。',
  },
  {
    type: 3,
    name: '寸三莲 500g',
    price: 5680,
    vip: 4780,
    buying: 3600,
    stock: 65,
    free: true,
    intro: '颗粒饱满，易煮易烂，口感粉糯。',
  },
  {
    type: 3,
    name: '去芯白莲子 1kg',
    price: 7980,
    vip: 6880,
    buying: 5200,
    stock: 50,
    intro: '人工去芯，无需浸泡即可煲煮。',
  },
  {
    type: 3,
    name: '莲子心茶 100g',
    price: 2280,
    vip: 1880,
    buying: 1200,
    stock: 0,
    recommend: false,
    intro: '莲子心晒干，味苦回甘。',
  },
  {
    type: 3,
    name: '鲜采莲蓬 10个',
    price: 3990,
    vip: 3390,
    buying: 2400,
    stock: 25,
    initial: 2,
    intro: '当季鲜莲蓬，剥开即食，清甜多汁。',
  },
  {
    type: 3,
    name: '莲子银耳羹 6罐',
    price: 4590,
    vip: 3890,
    buying: 2900,
    stock: 85,
    intro: '莲子银耳慢炖，开罐即饮。',
  },
  {
    type: 3,
    name: '冰糖莲子礼盒',
    price: 12800,
    vip: 10800,
    buying: 8000,
    stock: 20,
    free: true,
    intro: '节日送礼佳品，精美礼盒包装。',
  },
  {
    type: 4,
    name: '藕粉桂花糕 礼盒',
    price: 5880,
    vip: 4980,
    buying: 3700,
    stock: 35,
    intro: '藕粉与桂花制成的传统糕点。',
  },
  {
    type: 4,
    name: '莲藕排骨汤料包',
    price: 3290,
    vip: 2790,
    buying: 2000,
    stock: 140,
    recommend: false,
    intro: '一包配齐，炖出家的味道。',
  },
  {
    type: 4,
    name: '鲜采菱角 2kg',
    price: 3580,
    vip: 2980,
    buying: 2100,
    stock: 55,
    initial: 5,
    intro: '湖塘鲜菱角，煮熟后粉甜。',
  },
  {
    type: 4,
    name: '芡实 500g',
    price: 3380,
    vip: 2880,
    buying: 2000,
    stock: 75,
    recommend: false,
    intro: '颗粒圆润，可煮粥煲汤。',
  },
  {
    type: 4,
    name: '荷塘礼盒 藕粉莲子荷叶茶',
    price: 16800,
    vip: 13800,
    buying: 10500,
    stock: 15,
    free: true,
    intro: '荷塘三宝一盒装，送礼自用两相宜。',
  },
]

/** The detail HTML of demo goods number n (1-based). */
export function demoDetail(n: number, g: DemoGoods): string {
  // The next goods number, going back to 1 after the last: 2 gives 3 and 24 gives 1. The 24 is the
  // length of DEMO_GOODS and has to change with it, or the extra picture will not follow the list.
  // The value is used for even n only.
  const other = (n % 24) + 1
  return (
    `<p>${g.intro}</p>` +
    `<p><img src="${goodsPic(n)}" alt="" /></p>` +
    `<p>产地直发，新鲜到家。</p>` +
    `<p><img src="${media(`poster-${(n % 3) + 1}.webp`)}" alt="" /></p>` +
    (n % 2 === 0 ? `<p><img src="${goodsPic(other)}" alt="" /></p>` : '')
  )
}

export default function seed(db: Database, config: ServerConfig): void {
  // Read once, so that rows meant to share a moment, such as a shop's approval and its opening,
  // get the same time.
  const now = clock.now()
  // Takes hours, so days are written as 24 * n: ago(24 * 3) is three days back.
  const ago = (hours: number) => formatTime(now - hours * 3600_000)

  // Levels and categories.
  const level = db.prepare('INSERT INTO levels (level, name) VALUES (?, ?)')
  ;['普通会员', 'VIP会员', '银牌店主', '金牌店主', '合伙人'].forEach((name, i) => level.run(i, name))
  // The ids are set to 1 to 4 here and not left to the database, because DEMO_GOODS names its
  // categories by these numbers.
  const type = db.prepare('INSERT INTO goods_types (id, name, sort) VALUES (?, ?, ?)')
  ;['藕', '荷', '莲', '其他'].forEach((name, i) => type.run(i + 1, name, i + 1))

  // Goods.
  const goods = db.prepare(
    `INSERT INTO goods (id, type_id, name, img_url, price_fen, vip_price_fen, buying_price_fen, stock, initial_order,
       is_free_shipping, is_recommend, detail, sales, sort, created_at)
     VALUES (@id, @type, @name, @img, @price, @vip, @buying, @stock, @initial, @free, @recommend, @detail, @sales, @sort, @at)`,
  )
  const picture = db.prepare('INSERT INTO goods_pictures (goods_id, url, sort) VALUES (?, ?, ?)')
  DEMO_GOODS.forEach((g, i) => {
    // The position in DEMO_GOODS, from 1, becomes id, sort order and picture number. Inserting an
    // entry in the middle therefore shifts all later ones, including those whose pictures the
    // posts show.
    const n = i + 1
    // Flags are turned into 1 or 0 because better-sqlite3 does not bind booleans. Sales are a
    // fixed spread below 500: goods 1 gets 37, goods 14 gets 518 - 500 = 18. Higher numbers are
    // newer, from 29 days old for goods 1 to 6 days for goods 24; a number above 30 would be dated
    // in the future.
    goods.run({
      id: n,
      type: g.type,
      name: g.name,
      img: goodsPic(n),
      price: g.price,
      vip: g.vip,
      buying: g.buying,
      stock: g.stock,
      initial: g.initial ?? 1,
      free: g.free ? 1 : 0,
      recommend: g.recommend === false ? 0 : 1,
      detail: demoDetail(n, g),
      sales: (n * 37) % 500,
      sort: n,
      at: ago(24 * (30 - n)),
    })
    picture.run(n, goodsPic(n), 1)
    // The same poster as in the detail HTML, in turn: goods 1 gets poster 2, goods 2 poster 3 and
    // goods 3 poster 1.
    picture.run(n, media(`poster-${(n % 3) + 1}.webp`), 2)
  })

  // Posters.
  const poster = db.prepare('INSERT INTO posters (img, title, sort) VALUES (?, ?, ?)')
  ;['荷塘鲜藕 产地直发', '新季莲子 上市尝鲜', '荷叶茶 清爽一夏'].forEach((title, i) =>
    poster.run(media(`poster-${i + 1}.webp`), title, i + 1),
  )

  // Demo accounts: root ← shop owner ← VIP member ← member.
  const user = db.prepare(
    `INSERT INTO users (phone, parent_id, nickname, level, is_vip, is_root, is_merchant,
       login_password_hash, pay_password_hash, deposit_address, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Inserts one account, dated 60 days back, and returns its id as a plain number, since
  // better-sqlite3 may report a row id as a bigint. The suffixes ":login" and ":pay" give the two
  // passwords separate cache entries, so their hashes differ even if both passwords are equal. The
  // deposit address uses the phone's last six digits: 13800000001 gives QMNVX000001DEPOSIT.
  const add = (
    phone: string,
    parent: number | null,
    nick: string,
    lvl: number,
    vip: number,
    root: number,
    merchant: number,
  ) =>
    Number(
      user.run(
        phone,
        parent,
        nick,
        lvl,
        vip,
        root,
        merchant,
        demoHash(`${phone}:login`, config.demoPassword),
        demoHash(`${phone}:pay`, config.demoPayPassword),
        `QMNVX${phone.slice(-6)}DEPOSIT`,
        ago(24 * 60),
      ).lastInsertRowid,
    )
  // Parents come first, because each call needs the id of the one above it. The fourth argument is
  // the level by its position in the list above, counted from 0, so 4 is the last one.
  const rootId = add(DEMO_PHONES.root, null, '荷塘总部', 4, 1, 1, 1)
  const shopId = add(DEMO_PHONES.shop, rootId, '荷塘小铺', 3, 1, 0, 1)
  const vipId = add(DEMO_PHONES.vip, shopId, '莲心', 1, 1, 0, 0)
  const memberId = add(DEMO_PHONES.member, vipId, '藕粉爱好者', 0, 0, 0, 0)
  const wallet = db.prepare('INSERT INTO wallets (user_id) VALUES (?)')
  // An account gets no wallet from add, so a new demo account has to be added to this list too.
  // The other wallet columns keep their defaults.
  for (const id of [rootId, shopId, vipId, memberId]) wallet.run(id)

  // The shop owner's approved application and pickup store.
  db.prepare(
    `INSERT INTO store_applications (user_id, state, real_name, id_card_number, shop_name, legal_person_name, shop_address,
       created_at, submitted_at, reviewed_at)
     VALUES (?, '1', '张荷', '420102199001011234', '荷塘小铺', '张荷', '湖北省武汉市洪山区荷塘路8号', ?, ?, ?)`,
  ).run(shopId, ago(24 * 40), ago(24 * 39), ago(24 * 38))
  // Opened 38 days ago, the same moment at which the application above was reviewed; it had been
  // created and submitted one and two days or so before that, in order.
  db.prepare('INSERT INTO stores (code, owner_id, name, address, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    'S0001',
    shopId,
    '荷塘小铺',
    '湖北省武汉市洪山区荷塘路8号',
    DEMO_PHONES.shop,
    ago(24 * 38),
  )

  // A few posts, so that community messages have something to point at.
  const post = db.prepare(
    'INSERT INTO posts (user_id, post_type, content, image_urls, address, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Picture addresses are stored with a comma after each one, also after the last, the same form
  // the picture grid's upload answers.
  const p1 = Number(
    post.run(vipId, '1', '今天收到的九孔脆藕，清炒一盘太香了！', `${goodsPic(1)},`, '湖北省武汉市', ago(50))
      .lastInsertRowid,
  )
  const p2 = Number(post.run(vipId, '2', '荷叶茶泡出来颜色很好看，推荐给大家。', null, null, ago(30)).lastInsertRowid)
  // Numbers 14 and 15 are the two kinds of lotus seed in DEMO_GOODS, matching what the text
  // advertises.
  const p3 = Number(
    post.run(shopId, '2', '本店新到一批寸三莲，欢迎到店自提。', `${goodsPic(14)},${goodsPic(15)},`, null, ago(20))
      .lastInsertRowid,
  )

  // Community messages: some unread for the VIP member, whose home tab then shows the dot.
  const cmsg = db.prepare(
    'INSERT INTO community_messages (user_id, from_user_id, post_id, title, content, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // The first id is the receiver and the second the sender. The zero marks the message as unread;
  // this one and the next are the VIP member's two unread ones. Each message is dated later than
  // the post it points at, here 5 hours ago against 50.
  cmsg.run(vipId, memberId, p1, '赞了你的动态', null, 0, ago(5))
  cmsg.run(vipId, shopId, p1, '评论了你的动态', '看起来很好吃，怎么做的？', 0, ago(4))
  cmsg.run(vipId, memberId, p2, '评论了你的动态', '已经下单了', 1, ago(26))
  cmsg.run(vipId, shopId, p2, '赞了你的动态', null, 1, ago(25))
  // Goes to the member and not to the post's author, as it answers a comment of theirs on the
  // shop's post.
  cmsg.run(memberId, vipId, p3, '回复了你的评论', '周末来店里看看', 1, ago(10))

  // System messages and official notices.
  const smsg = db.prepare(
    'INSERT INTO system_messages (user_id, title, content, is_read, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  smsg.run(vipId, '欢迎加入', '欢迎成为会员，祝您购物愉快。', 1, ago(24 * 59))
  smsg.run(vipId, '会员升级通知', '恭喜您成为VIP会员，购物可享会员价。', 1, ago(24 * 20))
  // The VIP member's one unread system message; the two before it are marked as read.
  smsg.run(vipId, '订单发货提醒', '您购买的商品已发货，请留意物流信息。', 0, ago(12))
  smsg.run(memberId, '欢迎加入', '欢迎成为会员，祝您购物愉快。', 0, ago(24 * 50))
  // Dated like the review of the application, 38 days ago, so that message, approval and store
  // agree.
  smsg.run(shopId, '开店申请已通过', '您的开店申请已审核通过，可切换至店铺版。', 1, ago(24 * 38))
  const notice = db.prepare('INSERT INTO notices (title, content, created_at) VALUES (?, ?, ?)')
  // Notices carry no user id and no read mark, unlike the messages above.
  notice.run('平台上线公告', 'Qelmora店铺版正式上线，新用户注册即可选购产地好货。', ago(24 * 60))
  notice.run('物流说明', '春节期间物流停运，订单将于节后依次发出。', ago(24 * 7))

  // App version of the current release.
  db.prepare('INSERT INTO app_versions (version, download_url, remark, created_at) VALUES (?, ?, ?, ?)').run(
    '1.2.2',
    '',
    '修复已知问题，提升使用体验。',
    ago(24 * 3),
  )
}
