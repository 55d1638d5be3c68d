import { useAppStore, useGetters } from '@/store'

/** The signed-in user's mobile; a form opened by its address asks for the user record first. */
export async function signedInMobile(): Promise<string> {
  const getters = useGetters()
  const known = getters.userInfo.mobile
  if (known || !getters.isLogin) return String(known ?? '')
  const record = await useAppStore()
    .getUser()
    .catch(() => undefined)
  return String(record?.mobile ?? '')
}
