/*
 * Feeds made-up environments through the settings parser into the plugin on a fresh Fastify
 * instance, then reads both well-known files by injected requests, so no port is opened.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { appLinkSettings, appLinksPlugin, ANDROID_PACKAGE } from './app-links'

/**
 * Bytes 0 to 31 as upper-case hex pairs, 00:01 up to 1F: exactly the 32 pairs the parser demands.
 */
const PRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':')

async function serve(env: NodeJS.ProcessEnv) {
  const app = Fastify()
  await app.register(appLinksPlugin, { settings: appLinkSettings(env) })
  return app
}

describe('the files that let share links open the phone app', () => {
  it('are not answered until the operator names the app', async () => {
    // An empty environment parses to no fingerprints and a null app id; both routes still exist
    // and answer 404 themselves.
    const app = await serve({})
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      expect((await app.inject({ url })).statusCode).toBe(404)
    }
  })

  it("name the app's package and signing key, and its team and bundle", async () => {
    // The parser trims and upper-cases, so this padded lower-case value must come back equal to
    // PRINT.
    const app = await serve({
      SHOP_ANDROID_CERT_SHA256: ` ${PRINT.toLowerCase()} `,
      SHOP_IOS_APP_ID: 'ABCDE12345.com.qelmora.shop',
    })
    const android = (await app.inject({ url: '/.well-known/assetlinks.json' })).json()
    expect(android).toEqual([
      expect.objectContaining({
        target: { namespace: 'android_app', package_name: ANDROID_PACKAGE, sha256_cert_fingerprints: [PRINT] },
      }),
    ])
    const ios = (await app.inject({ url: '/.well-known/apple-app-site-association' })).json()
    expect(ios.applinks.details[0].appIDs).toEqual(['ABCDE12345.com.qelmora.shop'])
  })

  // AB:CD has two pairs, not 32; com.qelmora.shop lacks the ten-character team id before its first
  // dot.
  it.each([
    [{ SHOP_ANDROID_CERT_SHA256: 'AB:CD' }, /SHOP_ANDROID_CERT_SHA256/],
    [{ SHOP_IOS_APP_ID: 'com.qelmora.shop' }, /SHOP_IOS_APP_ID/],
  ])('refuse a setting of the wrong shape, naming it (%o)', (env, error) => {
    expect(() => appLinkSettings(env)).toThrow(error)
  })
})
