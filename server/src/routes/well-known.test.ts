/*
 * Checks which app the association files claim, first by feeding parsed settings straight into the
 * two builders, then by fetching both files over HTTP from a test server. The table cases need no
 * server, because the builders depend on nothing but the ids they are given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../test/helpers.ts'
import { loadSettings, SettingsError } from '../settings.ts'
import { appleAppSiteAssociation, assetLinks } from './well-known.ts'

/**
 * Going through loadSettings puts its parsing under test as well: the team id abcde12345 goes in
 * and ABCDE12345 is expected out.
 */
const idsOf = (env: Record<string, string>) => {
  const settings = loadSettings(env)
  return { appId: settings.APP_ID, appleTeamId: settings.APPLE_TEAM_ID, androidCertSha256: settings.ANDROID_CERT_SHA256 }
}

const PRINT = 'AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89'

describe('app link association files', () => {
  it.each([
    ['nothing given: no app is claimed', {}, { apple: [], android: [] }],
    [
      'team and fingerprint given',
      { APPLE_TEAM_ID: 'abcde12345', ANDROID_CERT_SHA256: PRINT.toLowerCase() },
      { apple: ['ABCDE12345.com.lanqi.app'], android: [PRINT] },
    ],
    ['another app id', { APP_ID: 'cn.shop.app', APPLE_TEAM_ID: 'ABCDE12345' }, { apple: ['ABCDE12345.cn.shop.app'], android: [] }],
  ])('%s', (_case, env, expected) => {
    const ids = idsOf(env)
    const apple = appleAppSiteAssociation(ids).applinks.details
    // flatMap flattens the claims, so a file that claims no app compares as a plain empty list.
    expect(apple.flatMap((d) => d.appIDs)).toEqual(expected.apple)
    expect(assetLinks(ids).flatMap((l) => l.target.sha256_cert_fingerprints)).toEqual(expected.android)
    // Whatever app is claimed, only the order paths (and WeChat's answers on iOS) open it.
    for (const d of apple) expect(d.paths).toEqual(['/pages/order/order', '/pages/order/pay', '/wechat/*'])
  })

  // The second case pairs a short fingerprint with a good one: a single bad entry in the
  // comma-separated list must stop the start.
  it.each([
    ['APPLE_TEAM_ID', 'ABC'],
    ['ANDROID_CERT_SHA256', `AB:CD,${PRINT}`],
    ['APP_ID', 'not an id'],
  ])('should refuse %s=%j at start', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError)
  })

  describe('served by the stand-in', () => {
    let server: TestServer
    beforeAll(async () => {
      server = await buildTestServer()
    })
    afterAll(() => server.app.close())

    it.each(['/.well-known/apple-app-site-association', '/.well-known/assetlinks.json'])('should answer %s as JSON', async (url) => {
      const reply = await server.app.inject({ method: 'GET', url })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toMatch(/^application\/json/)
      // Parsing the body matters because the content type alone would not show a malformed
      // document.
      expect(() => JSON.parse(reply.body)).not.toThrow()
    })
  })
})
