import { computed } from 'vue'
import { useGetters } from '@/store/getters'
import { CUSTOM_COLOR } from '@/store/themes'
import { useCache } from '@/utils/cache'
import { toast } from '@/utils/toast'
import { asset } from '@/utils/request/hosts'
import { useFeatureFlag } from './feature-flag'

export const SHOP_IMG = asset('minipro/images/shop_banner.svg')
export const SPREAD_IMG = asset('minipro/images/spread_banner.svg')
// The words the two banners show, read in their place.
export const SHOP_IMG_TEXT = '商家入驻 零门槛开店 积分引流 会员复购'
export const SPREAD_IMG_TEXT = '推广有礼 推荐好店入驻 佣金轻松拿'

/** What every page has in common: session values, theme, accent colour, the flag, toast, cache. */
export function usePageBehaviour() {
  const getters = useGetters()
  const flag = useFeatureFlag()
  return {
    isLogin: computed(() => getters.isLogin),
    themeName: computed(() => getters.themeName),
    themeColor: computed(() => getters.themeColor),
    shopData: computed(() => getters.shopData),
    appConfig: computed(() => getters.appConfig),
    customColor: CUSTOM_COLOR,
    SHOP_IMG,
    SPREAD_IMG,
    /** The feature flag at this moment; pages copy it once on load. */
    status: () => flag.status,
    toast,
    cache: useCache(),
  }
}
