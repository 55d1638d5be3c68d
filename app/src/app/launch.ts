import { useCache } from '@/utils/cache'
import { getSearchQuery } from '@/utils/tools'

/** Keeps the shop id of a launch query's `scene` (e.g. "shopid%3D25") for the counter payment. */
export function captureLaunchQuery(query: Record<string, string>): void {
  if (!('scene' in query)) return
  let scene: string
  try {
    scene = decodeURIComponent(query.scene)
  } catch {
    console.warn('launch scene is not valid percent-encoding; ignored')
    return
  }
  useCache().set('scene', getSearchQuery(scene).shopid ?? '')
}
