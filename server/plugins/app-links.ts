import type { FastifyInstance } from 'fastify'

/**
 * The files that let the phone app open the shop's share links (the registration screen):
 * Android's Digital Asset Links and iOS's associated domains, both under /.well-known/. They
 * name the app and its signing key, so they are answered only when the operator set them:
 *
 * - SHOP_ANDROID_CERT_SHA256: the SHA-256 fingerprints of the app's signing certificate(s),
 *   comma separated (keytool -list -v -keystore …), AA:BB:… form;
 * - SHOP_IOS_APP_ID: the team id and bundle id, e.g. ABCDE12345.com.qelmora.shop.
 *
 * Without them both answer 404 and share links open in the browser, as on the web.
 */
export const ANDROID_PACKAGE = 'com.qelmora.shop'
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/

export interface AppLinkSettings {
  androidFingerprints: string[]
  iosAppId: string | null
}

/** The settings from the environment; a value of the wrong shape is refused with the setting's name. */
export function appLinkSettings(env: NodeJS.ProcessEnv = process.env): AppLinkSettings {
  const prints = (env.SHOP_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((p) => p.trim().toUpperCase())
    .filter(Boolean)
  for (const p of prints) {
    if (!FINGERPRINT.test(p)) throw new Error(`SHOP_ANDROID_CERT_SHA256: not a SHA-256 fingerprint: ${p}`)
  }
  const ios = env.SHOP_IOS_APP_ID?.trim() || null
  if (ios && !IOS_APP_ID.test(ios)) throw new Error(`SHOP_IOS_APP_ID: expected TEAMID.bundle.id, got ${ios}`)
  return { androidFingerprints: prints, iosAppId: ios }
}

export async function appLinksPlugin(app: FastifyInstance, opts: { settings?: AppLinkSettings } = {}): Promise<void> {
  const settings = opts.settings ?? appLinkSettings()
  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    if (settings.androidFingerprints.length === 0) return reply.code(404).send({ error: 'not found' })
    return reply.header('Cache-Control', 'public, max-age=3600').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: ANDROID_PACKAGE,
          sha256_cert_fingerprints: settings.androidFingerprints,
        },
      },
    ])
  })
  app.get('/.well-known/apple-app-site-association', async (_req, reply) => {
    if (!settings.iosAppId) return reply.code(404).send({ error: 'not found' })
    return reply
      .header('Cache-Control', 'public, max-age=3600')
      .type('application/json')
      .send({
        applinks: {
          details: [{ appIDs: [settings.iosAppId], components: [{ '/': '/', '#': '/pages/views/register/*' }] }],
        },
      })
  })
}
