// The phone's payment: one request with a provider and the provider's order
// information; it reports whether the order was paid. A real adapter can
// replace the sandbox one behind this port.

export type PaymentRequest = { provider: 'wxpay'; orderInfo: unknown }

export interface Payment {
  /** True when paid; false when cancelled or failed. Never rejects. */
  pay(req: PaymentRequest): Promise<boolean>
}

export type FakePayment = Payment & {
  requests: PaymentRequest[]
  /** Answer of the next payments. */
  answer: boolean
}

export function fakePayment(): FakePayment {
  const p: FakePayment = {
    requests: [],
    answer: true,
    pay(req) {
      p.requests.push(req)
      return Promise.resolve(p.answer)
    },
  }
  return p
}

/** The amount a sandbox order carries, for the sheet to show; empty when none. */
export function orderAmount(orderInfo: unknown): string {
  const a = orderInfo && typeof orderInfo === 'object' ? (orderInfo as Record<string, unknown>).amount : undefined
  return typeof a === 'string' || typeof a === 'number' ? String(a) : ''
}

/** The prepay id a sandbox order carries; empty when none. */
export function orderPrepayId(orderInfo: unknown): string {
  const a = orderInfo && typeof orderInfo === 'object' ? (orderInfo as Record<string, unknown>).prepayid : undefined
  return typeof a === 'string' ? a : ''
}
