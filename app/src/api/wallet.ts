import { post } from './route'

export const userCash = (body: Record<string, unknown>) => post('userCash', body)
export const affilateCach = (body: Record<string, unknown>) => post('affilateCach', body)
export const rechargeRule = () => post('rechargeRule')
