/*
 * Registers operations that take no input and answer with configuration. Flags, version and
 * package address come from the settings in ctx, while theme, titles and service hours are written
 * here. Picture paths pass through publicUrl with the request, because the app expects absolute
 * addresses.
 */
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.ts'
import { ok } from '../http/envelope.ts'
import { chosen, fixed, operation } from '../http/operation.ts'
import { publicUrl } from '../http/public-url.ts'

export async function serviceRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const { settings } = ctx

  operation(app, ctx, chosen('getCloseStatus'), {}, () =>
    ok({ status: settings.CLOSE_STATUS, ios_close_status: settings.IOS_CLOSE_STATUS }),
  )

  operation(app, ctx, fixed('getAppVersion', 'POST'), {}, () =>
    ok({ version: settings.APP_VERSION, android_url: settings.ANDROID_URL }),
  )

  operation(app, ctx, chosen('apiDecorateConfig'), {}, () => ok({ theme: 'green_theme' }))

  // The key mnp_share_title occurs three times with three different texts: at the top level, under
  // share and under announcement. Changing one leaves the others as they are.
  operation(app, ctx, chosen('getConfig'), {}, ({ request }) =>
    ok({
      name: '岚栖',
      shop_login_logo: publicUrl(request, '/minipro/images/login_logo.svg'),
      mnp_share_title: '岚栖 · 发现身边好店',
      share: { mnp_share_title: '岚栖 · 吃喝玩乐，身边好店都在这' },
      center_setting: { top_bg_image: publicUrl(request, '/minipro/images/center_top_bg.svg') },
      announcement: { mnp_share_title: '新店入驻享首年优惠，详询客服' },
      navigation_menu: [],
      service_phone: '400-000-0000',
      service_time: '09:00-21:00',
      version: settings.APP_VERSION,
    }),
  )
}
