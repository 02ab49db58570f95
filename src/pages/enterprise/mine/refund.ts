/*
 * Binds the shared refund page to the enterprise route.
 */
import { R } from '@/app/routes'
import { makeRefundPage } from '@/features/wallet/refund'

export default makeRefundPage(R.enterpriseMineRefund)
