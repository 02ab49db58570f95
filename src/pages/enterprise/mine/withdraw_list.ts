/*
 * Builds a record list set up for enterprise withdrawals.
 */
import { RECORD_MEMBERS, makeRecordList } from '@/features/wallet/records'

export default makeRecordList(RECORD_MEMBERS.enterpriseWithdrawals)
