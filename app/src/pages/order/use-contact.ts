/*
 * Opens the map at the current shop and copies or dials its phone, reading the shop through a
 * getter at each call so a later shop is picked up.
 */
import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { copy } from '@/utils'
import { toast } from '@/utils/toast'
import type { ShopRecord } from './use-menu'

/** Reaching the shop: its phone (copied or dialled) and the map to it. */
export function useContact(shop: () => ShopRecord | undefined) {
  const actionList = ref([{ name: '电话' }, { name: '呼叫' }])
  const showPhoneSheet = ref(false)

  function setPhone(record: ShopRecord | undefined) {
    // The first entry shows the number itself, or the plain label when there is none.
    actionList.value = [{ name: String(record?.phone ?? '') || '电话' }, { name: '呼叫' }]
  }

  function navigate() {
    const s = shop()
    if (!s) return
    void usePlatform().openLocation({
      latitude: Number(s.latitude),
      longitude: Number(s.longitude),
      name: String(s.name ?? ''),
      address: String(s.address ?? ''),
    })
  }

  async function onAction(index: number) {
    showPhoneSheet.value = false
    const phone = String(shop()?.phone ?? '')
    if (!phone) return
    // The index follows the order of actionList: 0 copies the number, the other entry dials it.
    if (index === 0) {
      await copy(phone).then(
        () => toast({ title: '已复制' }),
        () => toast({ title: '复制失败' }),
      )
    } else usePlatform().call(phone)
  }

  return { actionList, showPhoneSheet, setPhone, navigate, onAction }
}
