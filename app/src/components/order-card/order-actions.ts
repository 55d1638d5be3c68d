import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import type { OrderRecord } from '@lanqi/contracts'
import { apiCancelOrder } from '@/api/order'
import { withPopupAccess } from '@/components/popup-access/use-popup-access'
import { toast } from '@/utils/toast'
import { replyType } from '@/utils/toast-type'

/** A record the server gave an id; only such an order can be opened, paid or cancelled. */
export function hasOrderId(order: Partial<OrderRecord> | null | undefined): order is Partial<OrderRecord> & { id: number } {
  const id = order?.id as unknown
  return id !== undefined && id !== null && String(id) !== ''
}

/** The order's server-given permission flags, which may come as 1 or true. */
export const allowed = (flag: unknown) => flag === 1 || flag === true || flag === '1'

export function paymentUrl(id: number | string): string {
  return `/pages/payment/payment?order_id=${encodeURIComponent(id)}`
}

/**
 * Asks before cancelling, then cancels and shows the server's word whatever it is. Answers
 * whether the order was sent off (the caller then reloads), false when the user kept it.
 */
export async function cancelOrder(id: number | string): Promise<boolean> {
  try {
    await withPopupAccess(
      () =>
        showConfirmDialog({
          message: '温馨提示\n是否取消当前订单？',
          confirmButtonText: '确认',
          className: 'order-cancel-dialog',
        }),
      { panel: '.order-cancel-dialog', label: '温馨提示' },
    )
  } catch {
    return false
  }
  const res = await apiCancelOrder(id).catch(() => undefined)
  toast({ title: res ? res.msg : '网络异常，请稍后重试', type: replyType(res) })
  return true
}
