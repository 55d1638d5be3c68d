import { createApp, defineAsyncComponent, watch } from 'vue'
import { createPinia, type Pinia } from 'pinia'
import App from './App.vue'
import { installPlatform, isNativeShell, type Platform, type PlatformKind } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { sandboxWechatIdentity } from '@/api/sandbox-identity'
import { streamTicket } from '@/api/push'
import { APP_SCOPE, runAs } from '@/app/navigation/page-scope'
import { usePlacePicker } from '@/components/place-picker/picker-store'
import { useCashier } from '@/components/cashier/cashier-store'
import PageLink from '@/components/page-link/PageLink.vue'
import SkeletonText from '@/components/skeleton/SkeletonText.vue'
// The first screen ships with the app's own code (the registry opens it from there).
import '@/pages/index/index.vue'
import { HOME_PATH, useNavigator } from '@/app/navigation'
import { forgetFrameInput, releaseFirstFrame } from '@/app/first-frame'
import { createWebHistory } from '@/app/navigation/history'
import { useFeatureFlag } from '@/app/feature-flag'
import { captureLaunchQuery } from '@/app/launch'
import { connectRequestSession } from '@/app/session'
import { loadSignedInUser } from '@/app/signed-in-user'
import { firstDrawing } from '@/app/navigation/prefetch'
import { useAppStore } from '@/store'
import { createAnnouncer } from '@/app/announcer'
import { client } from '@/utils'
import { installStatusRegions } from '@/utils/toast'
import { installChoiceKeys } from '@/app/frame/keyboard-choices'
import { installActionKeys } from '@/app/frame/keyboard-actions'
import { API_BASE } from '@/utils/request/hosts'
import { takeFirstReply } from '@/utils/request/preloaded'
import type { Envelope } from '@/utils/request'
import { useCache } from '@/utils/cache'
import { connectWebUpdates } from '@/app/web-update'
import { CHOSEN_ROUTES, type CloseStatus } from '@lanqi/contracts'

/** The other page the server draws a frame for. */
const MENU_PATH = 'pages/order/order'

async function createPlatform(pickPlace: Platform['chooseLocation'], pay: Platform['pay'], pinia: Pinia): Promise<Platform> {
  // Neither the browser nor the shells have a push provider here: the stand-in's event stream delivers the messages.
  const push = {
    url: `${API_BASE}${CHOSEN_ROUTES.pushStream[1]}`,
    // The app's own work: no page's end drops the reply the channel waits for.
    ticket: () => runAs(APP_SCOPE, streamTicket),
    // Messages go to installations with a session only, and wait on the server until fetched: the stream
    // is held open while someone is signed in, and a signed-out visit holds no connection open.
    wanted: {
      active: () => Boolean(useAppStore(pinia).token),
      onChange: (listener: () => void) => void watch(() => useAppStore(pinia).token, listener),
    },
  }
  if (isNativeShell()) {
    const { createNativePlatform } = await import('@/platform/native')
    return createNativePlatform({ pickPlace, push })
  }
  const forced = import.meta.env.VITE_FORCE_PLATFORM as PlatformKind | undefined
  // The browser has no payment service and no WeChat: the sandbox cashier stands in for the one,
  // the stand-in's sandbox names the account's WeChat identity for the other.
  return createWebPlatform({
    pickPlace,
    pay,
    forceKind: forced || undefined,
    wechatIdentity: sandboxWechatIdentity,
    pushStreamUrl: push.url,
    pushTicket: push.ticket,
    pushWanted: push.wanted,
  })
}

/** The longest the web app's own background work waits for the first page's drawing. */
const BACKGROUND_WAIT_MS = 8_000

async function start() {
  const pinia = createPinia()
  const app = createApp(App)
  app.use(pinia)

  // Device services first: on native the stores are read into memory before anything reads them.
  const platform = await createPlatform(
    (center) => usePlacePicker(pinia).open(center),
    (provider, orderInfo) => useCashier(pinia).pay(provider, orderInfo),
    pinia,
  )
  installPlatform(platform)
  // The session store restores the token and the configuration from the cache; every
  // request sends its token from here on (the push channel's first one among them).
  useAppStore(pinia)
  connectRequestSession(pinia)

  // New orders are read aloud on every screen, for everyone. On the web the push stream (one of the
  // browser's few connections, held open) and the kept session's record wait for the first page's
  // drawing; messages wait on the server until fetched.
  // A picture that never ends its load holds the document's load for good: the wait has a cap.
  const background = platform.native ? undefined : Promise.race([firstDrawing(), new Promise<void>((resolve) => setTimeout(resolve, BACKGROUND_WAIT_MS))])
  const announcer = createAnnouncer({ platform, clientCode: client })
  if (background) void background.then(() => announcer.listen())
  else announcer.listen()

  // App-wide components; the list body loads with the first page that draws one.
  app.component('RefreshList', defineAsyncComponent(() => import('@/components/refresh-list/RefreshList.vue')))
  app.component('PageLink', PageLink)
  // With the app's own code: every screen's first drawing has it, and it costs no request of its own.
  app.component('SkeletonText', SkeletonText)
  app.config.errorHandler = (error) => console.error(error)

  // The feature flag is asked for without waiting, but pages copy it on load: where the page carries
  // its reply, it is taken at once (a request would answer it a task later, after the first page's load).
  const [flagMethod, flagPath] = CHOSEN_ROUTES.getCloseStatus
  const flagInPage = takeFirstReply(flagMethod, flagPath, {}, Boolean(useAppStore(pinia).token)) as Envelope<CloseStatus> | undefined
  if (flagInPage) useFeatureFlag(pinia).take(flagInPage, platform.kind)
  else void useFeatureFlag(pinia).fetch(platform.kind)
  // So is the record of a session kept from before: the frame offers a merchant speech from the first screen.
  void loadSignedInUser(pinia, background)

  const nav = useNavigator(pinia)
  if (!platform.native) {
    nav.attachHistory(createWebHistory(window, (count) => void nav.navigateBack(count, true), () => nav.stack.length - 1))
  }
  app.mount('#app')
  // In place before the first toast, so a screen reader hears that one too.
  installStatusRegions()
  installChoiceKeys()
  installActionKeys()
  // The launch query is taken before the first page loads: an address such as
  // /pages/order/pay?scene=shopid%3D25 opens the counter payment, which reads that shop id on load.
  captureLaunchQuery(platform.launchQuery())
  // The shells open the page a shop, table or counter link names, as the address bar does on the web.
  const entry = platform.native ? platform.launchPage?.() : window.location.pathname.replace(/^\/+/, '') + window.location.search
  await nav.start(entry && entry !== '' ? entry : undefined)
  // A link that reaches the running app opens its page alone, as an address opened from outside does.
  platform.onLaunchPage?.((page) => {
    captureLaunchQuery(platform.launchQuery())
    void nav.reLaunch(`/${page}`)
  })
  // The server draws frames for the home screen and the menu, which take them down themselves; any
  // other first page (a launch address may open one) takes it down at once, and what was tapped on it is
  // not for that page.
  const first = nav.top()?.record.path
  if (first !== HOME_PATH && first !== MENU_PATH) {
    forgetFrameInput()
    releaseFirstFrame()
  }

  // The web build's worker comes after the first page is drawn; the shells update themselves.
  if (!platform.native) {
    // Every page change is a moment to look for a new version; it is offered on a tab page only.
    void connectWebUpdates({ now: () => Boolean(nav.top()?.record.tab), onChange: (listener) => void watch(() => nav.top(), listener) }, useCache())
  }

  // Launch, then show.
  platform.getPushClientId().then(
    (cid) => {
      console.info('push client id ready', cid.length > 0)
      announcer.startEngine()
    },
    (error) => console.info('push client id unavailable', error),
  )
  // The first show's launch query was taken above.
  platform.getPushClientId().catch(() => undefined)
  platform.onResume(() => {
    captureLaunchQuery(platform.launchQuery())
    platform.getPushClientId().catch(() => undefined)
    nav.top()?.ctx.fire('show')
  })
  platform.onPause(() => nav.top()?.ctx.fire('hide'))
  platform.onBackButton(() => nav.hardwareBack())
}

void start()
