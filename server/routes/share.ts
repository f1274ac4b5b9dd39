import type { FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import type * as share from '../../src/services/modules/share'
import { f, ok, pageWindow, serve } from '../http/ops'
import { downlineCount, downlinePage, referralLevels } from '../repositories/referrals'
import { mustUser } from '../repositories/users'

/** The client's registration screen, as a hash route. */
export const REGISTER_ROUTE = '#/pages/views/register/register'

/**
 * Where the client is served, for the sign-up link: the page the request came from when the
 * browser names it (the client may be served apart from the service), else this host.
 */
export function clientBase(req: FastifyRequest): string {
  const from = req.headers.referer ?? req.headers.origin
  if (typeof from === 'string') {
    try {
      const url = new URL(from)
      if (url.protocol === 'http:' || url.protocol === 'https:') return `${url.origin}/`
    } catch {
      // Not an address: fall back to the host.
    }
  }
  return `${req.protocol}://${req.host}/`
}

/** The sign-up link of an inviter: the registration screen with their phone as `referPhone`. */
export function signUpLink(base: string, phone: string): string {
  return `${base}${REGISTER_ROUTE}?${new URLSearchParams({ referPhone: phone }).toString()}`
}

export default [
  serve<typeof share.getShareQrCode>()({
    path: 'share/getShareQrCode',
    method: 'get',
    params: {},
    async handler({ db, userId, req }) {
      const link = signUpLink(clientBase(req), mustUser(db, userId).phone)
      const qrCode = await QRCode.toDataURL(link, { errorCorrectionLevel: 'M', margin: 2, width: 480 })
      return ok({ qrCode })
    },
  }),
  serve<typeof share.getAllLevel>()({
    path: 'mySubordinates/getAllLevel',
    method: 'get',
    params: {},
    handler({ db }) {
      return ok({ map: referralLevels(db) })
    },
  }),
  serve<typeof share.getCount>()({
    path: 'mySubordinates/getCount',
    method: 'get',
    params: {},
    handler({ db, userId }) {
      return ok({ count: downlineCount(db, userId) })
    },
  }),
  serve<typeof share.getList>()({
    path: 'mySubordinates/getList',
    method: 'get',
    params: { pageNum: f.pageNum(), pageSize: f.pageSize(), level: f.str('下级等级', { max: 10 }) },
    handler({ db, userId, params: p }) {
      const { limit, offset } = pageWindow(p.pageNum, p.pageSize)
      return ok({ list: downlinePage(db, userId, p.level, limit, offset) })
    },
  }),
]
