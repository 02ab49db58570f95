/*
 * Builds the withdrawal form from the enterprise member set.
 */
import { WITHDRAW_MEMBERS, makeWithdrawForm } from '@/pages/wallet/withdraw'

export default makeWithdrawForm(WITHDRAW_MEMBERS.enterprise)
