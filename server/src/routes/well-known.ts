import type { FastifyInstance } from 'fastify'

/** The installed app that a shop, table or counter code opens: its ids as the phone's stores know them. */
export interface AppLinkIds {
  /** Android package name and iOS bundle id. */
  appId: string
  /** The Apple developer team that signs the iOS app; no Universal Links without it. */
  appleTeamId: string
  /** SHA-256 fingerprints of the Android signing certificates; no verified App Links without one. */
  androidCertSha256: string[]
}

/** The paths of the codes printed for shops, tables and counters. */
export const APP_LINK_PATHS = ['/pages/order/order', '/pages/order/pay'] as const
/** Where WeChat hands its answers back to the iOS app (the app's WeChat universal link lies below it). */
export const WECHAT_LINK_PATH = '/wechat/*'

export function appleAppSiteAssociation(ids: AppLinkIds) {
  const details = ids.appleTeamId
    ? [
        {
          appIDs: [`${ids.appleTeamId}.${ids.appId}`],
          components: [...APP_LINK_PATHS, WECHAT_LINK_PATH].map((path) => ({ '/': path })),
          paths: [...APP_LINK_PATHS, WECHAT_LINK_PATH],
        },
      ]
    : []
  return { applinks: { apps: [], details } }
}

export function assetLinks(ids: AppLinkIds) {
  if (ids.androidCertSha256.length === 0) return []
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: ids.appId, sha256_cert_fingerprints: ids.androidCertSha256 },
    },
  ]
}

/** The files by which the phone checks that this host lets the app open its order links. */
export async function wellKnownRoutes(app: FastifyInstance, { ids }: { ids: AppLinkIds }) {
  // Both are fetched by the phone's system without redirects, as JSON.
  app.get('/.well-known/apple-app-site-association', (_request, reply) => reply.type('application/json').send(appleAppSiteAssociation(ids)))
  app.get('/.well-known/assetlinks.json', (_request, reply) => reply.type('application/json').send(assetLinks(ids)))
}
