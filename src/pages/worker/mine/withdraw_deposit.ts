/*
 * Builds the withdrawal form from the shared factory with the worker's preset.
 */
import { WITHDRAW_MEMBERS, makeWithdrawForm } from '@/features/wallet/withdraw'

export default makeWithdrawForm(WITHDRAW_MEMBERS.worker)
