import { sandbox } from './route'

/** The signed-in account's WeChat open id as the stand-in's sandbox keeps it ('' when it has none). */
export const getWechatIdentity = sandbox('wechatIdentity')

/** The open id, or undefined when the sandbox has none or cannot be reached. */
export async function sandboxWechatIdentity(): Promise<string | undefined> {
  const res = await getWechatIdentity().catch(() => undefined)
  const openid = res?.code === 1 ? res.data?.openid : undefined
  return typeof openid === 'string' && openid ? openid : undefined
}
