import mitt from 'mitt'

/** App-wide events by which pages tell each other about results. */
export type AppEvents = {
  payment: { result: boolean; order_id: number | string }
  /** One of the signed-in customer's orders has moved on (the server's push, or a payment just made). */
  orderChange: { order_id: number | string }
  createShopSuccess: void
  uAvatarCropper: string
  getLocations: { latitude: number; longitude: number; name?: string; address?: string }
  selectaddress: Record<string, unknown>
}

export const events = mitt<AppEvents>()
