/**
 * The local server's test checkout, which stands in for the payment vendor in local mode: paying an
 * order there gives a captured payment with the signature the vendor's checkout would report.
 */
import { callLocalEndpoint, unreadableAnswer } from './local_endpoint';

const SERVICE = 'local checkout';

export interface LocalPayment {
  readonly paymentId: string;
  readonly orderId: string;
  readonly signature: string;
}

/**
 * POST /local/checkout/payments: a captured payment of `amountPaise` against the order. As the
 * vendor does, the local server then also sends the payment's webhook events to itself, so the
 * order is credited even when this answer never reaches the app.
 */
export async function requestLocalPayment(amountPaise: number, orderId: string): Promise<LocalPayment> {
  const data = await callLocalEndpoint(SERVICE, 'POST', '/local/checkout/payments', {
    amount: amountPaise,
    order_id: orderId,
    webhook: true,
  });
  const {
    razorpay_payment_id: paymentId,
    razorpay_order_id: paidOrder,
    razorpay_signature: signature,
  } = data;
  if (typeof paymentId !== 'string' || typeof paidOrder !== 'string' || typeof signature !== 'string') {
    throw unreadableAnswer(SERVICE);
  }
  return { paymentId, orderId: paidOrder, signature };
}
