import { text } from '@/service/read'

// Status tints of the wallet lists, and the fee captions of the spending page.

export type Tint = 'green' | 'blue' | 'red' | 'yellow' | ''

export const TINT_COLOURS: Record<Exclude<Tint, ''>, string> = {
  green: '#067a3c',
  blue: '#0066dd',
  red: '#d6000f',
  yellow: '#a35f00',
}

const RECHARGE: Record<string, Tint> = { created: 'green', paid: 'blue', expired: 'red' }
const WITHDRAWAL: Record<string, Tint> = { 已到账: 'green', 待审核: 'blue', 审核失败: 'red' }
const FEE_CAPTIONS: Record<string, string> = { '0': '支付中', '1': '待支付', '2': '支付成功' }

// Statuses are the service's text: only a table's own keys count.
const pick = <T>(table: Record<string, T>, key: string): T | undefined => (Object.hasOwn(table, key) ? table[key] : undefined)

/** A recharge row's tint by `status`; other statuses show no status at all. */
export const rechargeTint = (status: unknown): Tint => pick(RECHARGE, text(status)) ?? ''

/** A withdrawal row's tint by its status text; any other text is yellow. */
export const withdrawalTint = (status: unknown): Tint => pick(WITHDRAWAL, text(status)) ?? 'yellow'

/** A contract fee's caption by `status`; other statuses have none. */
export const feeCaption = (status: unknown): string => pick(FEE_CAPTIONS, text(status).trim()) ?? ''
