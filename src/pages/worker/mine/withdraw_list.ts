/*
 * Builds the wallet's record list from the preset for worker withdrawals.
 */
import { RECORD_MEMBERS, makeRecordList } from '@/pages/wallet/records'

export default makeRecordList(RECORD_MEMBERS.workerWithdrawals)
