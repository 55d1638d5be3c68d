import { SANDBOX_ROUTES, type SandboxPayment } from '@lanqi/contracts'
import { request } from '@/utils/request'

// The stand-in's cashier for the sandbox payments of the web build.
export const sandboxPaymentDetail = (paymentNo: string) => request.get<SandboxPayment>(SANDBOX_ROUTES.paymentDetail[1], { payment_no: paymentNo })
export const confirmSandboxPayment = (paymentNo: string) => request.post<null>(SANDBOX_ROUTES.confirmPayment[1], { payment_no: paymentNo })
export const cancelSandboxPayment = (paymentNo: string) => request.post<null>(SANDBOX_ROUTES.cancelPayment[1], { payment_no: paymentNo })
