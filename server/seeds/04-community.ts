import type { Database } from 'better-sqlite3'
import type { ServerConfig } from '../config'
import { clock, formatTime } from '../repositories/clock'
import { answerFeedback, addFeedback } from '../repositories/feedback'
import { addNotice, readSystemMessage, sendSystemMessage } from '../repositories/notices'
import { addReply, releaseOfficialPost, toggleLike } from '../repositories/posts'
import { signIn } from '../repositories/signin'
import { createMember, setProfileText, userByPhone } from '../repositories/users'
import { DEMO_PHONES } from './01-base'

const DAY_MS = 86400_000
const media = (name: string) => `/qmrApp/media/${name}`
const goodsPic = (n: number) => media(`goods-${String(n).padStart(2, '0')}.webp`)

/** Members of the community demo: the VIP member's downline, two levels deep. */
export const COMMUNITY_MEMBERS = {
  /** Invited by the VIP member (depth 1 below them). */
  direct: ['13555500001', '13555500002', '13555500003', '13555500004'],
  /** Invited by the first two direct members (depth 2 below the VIP member). */
  second: ['13555500011', '13555500012', '13555500013', '13555500014', '13555500015', '13555500016'],
} as const

const NICKNAMES = ['荷风', '清塘', '小莲蓬', '藕花深处', '采莲人', '湖畔', '晚荷', '菱角', '芦苇', '鱼跃']

/** The VIP member's sign-ins: the last 30 days but for two, so today's streak runs back 6 days. */
export const SIGN_IN_GAP_DAYS = [7, 8] as const

function idOf(db: Database, phone: string): number {
  const row = userByPhone(db, phone)
  if (!row) throw new Error(`the base data has no user ${phone}`)
  return row.id
}

/** Whether the community tables are there: a database migrated to an older schema gets no community data. */
function hasCommunitySchema(db: Database): boolean {
  return !!db.prepare("SELECT 1 FROM schema_migrations WHERE name = '005_community.sql'").get()
}

export default function seed(db: Database, config: ServerConfig): void {
  if (!hasCommunitySchema(db)) return
  const now = clock.now()
  const shopId = idOf(db, DEMO_PHONES.shop)
  const vipId = idOf(db, DEMO_PHONES.vip)
  const memberId = idOf(db, DEMO_PHONES.member)

  // The downline: four direct members, six more invited by the first two.
  const direct = COMMUNITY_MEMBERS.direct.map((phone) => createMember(db, phone, vipId))
  const second = COMMUNITY_MEMBERS.second.map((phone, i) => createMember(db, phone, direct[i % 2]))
  const crowd = [...direct, ...second]
  crowd.forEach((id, i) => setProfileText(db, id, 'nickname', NICKNAMES[i % NICKNAMES.length]))

  // More than a page of official posts, most with pictures, and a page and more of world posts.
  const rootId = idOf(db, DEMO_PHONES.root)
  const official = db.prepare(
    "INSERT INTO posts (user_id, post_type, content, image_urls, address, created_at) VALUES (?, '0', ?, ?, NULL, ?)",
  )
  const officialTexts = [
    '产地直发：洪湖九孔藕本周开始采挖。',
    '新品上架：荷叶茶礼盒。',
    '会员专享：莲子季限时特价。',
    '冬季囤货指南：藕粉、莲子、干荷叶。',
    '门店自提点新增两处。',
    '藕带鲜品预售开启。',
    '感谢每一位会员的支持！',
    '新店开业：寸三莲体验店。',
  ]
  officialTexts.forEach((text, i) => {
    const pics = Array.from({ length: (i % 3) + 1 }, (_, k) => `${goodsPic(((i * 3 + k) % 24) + 1)},`).join('')
    official.run(rootId, text, pics, formatTime(now - (officialTexts.length - i + 2) * 24 * 3600_000))
  })
  for (const content of [
    '【公告】会员日活动：本周六全场会员价再享九折。',
    '【公告】社区发帖请文明用语，违规内容将被删除。',
    '【公告】新一季莲子已经上架，欢迎选购。',
  ])
    releaseOfficialPost(db, config, content)
  const world = db.prepare(
    'INSERT INTO posts (user_id, post_type, content, image_urls, address, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const worldTexts = [
    '周末去湖边采莲，收获满满。',
    '莲藕排骨汤，冬天的最爱。',
    '新买的藕粉冲出来很细腻。',
    '荷叶饭做好了，香！',
    '分享一下家里的荷花盆栽。',
    '莲子心泡水，清热去火。',
    '第一次做桂花糖藕，成功了！',
    '鲜藕带清炒，脆嫩爽口。',
    '今天的晚霞和荷塘。',
    '藕夹子外酥里嫩，推荐。',
    '湖边的早晨，空气真好。',
    '莲蓬剥出来直接吃，甜。',
  ]
  worldTexts.forEach((text, i) => {
    const author = crowd[i % crowd.length]
    const pics = Array.from({ length: (i % 3) + 1 }, (_, k) => `${goodsPic(((i + k) % 16) + 1)},`).join('')
    world.run(
      author,
      '2',
      text,
      pics,
      i % 2 ? '湖北省武汉市' : null,
      formatTime(now - (worldTexts.length - i) * 3 * 3600_000),
    )
  })

  // The shop owner's world post is liked by more than nine members.
  const liked = db
    .prepare<[number], { id: number }>("SELECT id FROM posts WHERE user_id = ? AND post_type = '2' ORDER BY id LIMIT 1")
    .get(shopId)
  if (!liked) throw new Error('the base data has no world post of the shop owner')
  for (const id of [vipId, memberId, ...crowd]) toggleLike(db, id, liked.id)

  // The VIP member's circle post has more than three threads, some with answers.
  const circle = db
    .prepare<[number], { id: number }>("SELECT id FROM posts WHERE user_id = ? AND post_type = '1' ORDER BY id LIMIT 1")
    .get(vipId)
  if (!circle) throw new Error('the base data has no circle post of the VIP member')
  const top = [
    addReply(db, direct[0], { postId: circle.id, content: '看着就好吃！', mainId: null, superiorId: null }),
    addReply(db, direct[1], { postId: circle.id, content: '九孔的藕适合清炒吗？', mainId: null, superiorId: null }),
    addReply(db, memberId, { postId: circle.id, content: '我也买了一箱。', mainId: null, superiorId: null }),
    addReply(db, direct[3], { postId: circle.id, content: '求做法~', mainId: null, superiorId: null }),
    addReply(db, direct[2], { postId: circle.id, content: '下次团购叫上我', mainId: null, superiorId: null }),
  ]
  const answer = addReply(db, vipId, {
    postId: circle.id,
    content: '适合，脆甜。',
    mainId: top[1].id,
    superiorId: top[1].id,
  })
  addReply(db, direct[1], { postId: circle.id, content: '好的，谢谢！', mainId: top[1].id, superiorId: answer.id })
  addReply(db, vipId, { postId: circle.id, content: '热油快炒，少放盐。', mainId: top[3].id, superiorId: top[3].id })
  // More likes on the circle post, from the members who see it (the VIP member's invitees):
  // each raises a message to the VIP member.
  const invitees = db
    .prepare<[number], { id: number }>('SELECT id FROM users WHERE parent_id = ? ORDER BY id')
    .all(vipId)
  for (const { id } of invitees) if (id !== memberId) toggleLike(db, id, circle.id)
  const tea = db
    .prepare<[number], { id: number }>("SELECT id FROM posts WHERE user_id = ? AND post_type = '2' ORDER BY id LIMIT 1")
    .get(vipId)
  if (tea) for (const id of second) toggleLike(db, id, tea.id)

  // The VIP member's messages: more than ten of each read state.
  db.prepare('UPDATE community_messages SET is_read = 1 WHERE user_id = ? AND id % 2 = 0').run(vipId)
  const titles = ['订单已签收', '积分到账通知', '活动提醒', '账户安全提醒', '优惠券到账', '物流更新']
  for (let i = 0; i < 24; i++) {
    const id = sendSystemMessage(db, vipId, `${titles[i % titles.length]}（${i + 1}）`, `这是第${i + 1}条系统消息。`)
    if (i % 2) readSystemMessage(db, vipId, id)
  }
  addNotice(db, '会员日活动', '每周六为会员日，会员价商品再享九折优惠。')

  // A feedback report, answered through a system message.
  const fb = addFeedback(db, vipId, '1', '绑定支付宝时提示账户有误。')
  answerFeedback(db, fb, '您好，请核对支付宝账户与实名信息是否一致后重试。')

  // A month of sign-ins with a gap; yesterday is the last, so today is still open.
  for (let n = 30; n >= 1; n--) {
    if ((SIGN_IN_GAP_DAYS as readonly number[]).includes(n)) continue
    signIn(db, vipId, now - n * DAY_MS)
  }
}
