import { sandbox } from './route'

// The stand-in's cashier for the sandbox payments of the web build.
export const sandboxPaymentDetail = (paymentNo: string) => sandbox('paymentDetail')({ payment_no: paymentNo })
export const confirmSandboxPayment = (paymentNo: string) => sandbox('confirmPayment')({ payment_no: paymentNo })
export const cancelSandboxPayment = (paymentNo: string) => sandbox('cancelPayment')({ payment_no: paymentNo })
