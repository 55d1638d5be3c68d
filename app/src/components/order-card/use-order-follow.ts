import { getCurrentInstance, inject, onScopeDispose } from 'vue'
import type { OrderRecord } from '@lanqi/contracts'
import { apiOrderDetail } from '@/api/order'
import { events, type AppEvents } from '@/app/events'
import { PAGE_CONTEXT } from '@/app/navigation/lifecycle'
import { runAs } from '@/app/navigation/page-scope'
import { hasOrderId } from './order-actions'

export interface OrderFollower {
  /** The record of this order that the page shows, if it shows it. */
  shown(id: string): OrderRecord | undefined
  /** Asks the server for the order again and puts its record where the page shows it. */
  refresh(id: string): void
}

/**
 * Keeps the orders a page shows in step with the server while the page lives, covered or not: an order
 * that moved on (the server's push) or was just paid on top of the page is asked for again, in the page's
 * own scope so that no other page's end drops the reply. A successful payment takes "去支付" and
 * "取消订单" off its order at once: the server's record, which decides them, follows a moment later.
 */
export function useOrderFollow(follower: OrderFollower): void {
  const scope = getCurrentInstance() ? inject(PAGE_CONTEXT, null)?.scope : undefined

  function changed(orderId: number | string, paid: boolean) {
    const id = String(orderId)
    const record = follower.shown(id)
    if (!record) return
    if (paid) {
      record.pay_btn = 0
      record.cancel_btn = 0
    }
    runAs(scope, () => follower.refresh(id))
  }

  const onChange = ({ order_id }: AppEvents['orderChange']) => changed(order_id, false)
  const onPayment = ({ order_id, result }: AppEvents['payment']) => changed(order_id, result)
  events.on('orderChange', onChange)
  events.on('payment', onPayment)
  onScopeDispose(() => {
    events.off('orderChange', onChange)
    events.off('payment', onPayment)
  })
}

/**
 * The follower of a page of order lists: a changed order is read again and its row replaced where it
 * stands, in every list that shows it; of two reads of one order only the newer one's reply applies.
 */
export function useOrderListsFollow(lists: () => OrderRecord[][]): void {
  const reads = new Map<string, number>()
  const sameOrder = (id: string) => (order: OrderRecord) => hasOrderId(order) && String(order.id) === id

  async function refresh(id: string) {
    const mine = (reads.get(id) ?? 0) + 1
    reads.set(id, mine)
    const res = await apiOrderDetail({ id }).catch(() => undefined)
    if (reads.get(id) !== mine || res?.code !== 1 || !res.data || typeof res.data !== 'object') return
    for (const list of lists()) {
      const at = list.findIndex(sameOrder(id))
      if (at >= 0) list.splice(at, 1, res.data)
    }
  }

  useOrderFollow({
    shown: (id) => {
      for (const list of lists()) {
        const found = list.find(sameOrder(id))
        if (found) return found
      }
      return undefined
    },
    refresh: (id) => void refresh(id),
  })
}
