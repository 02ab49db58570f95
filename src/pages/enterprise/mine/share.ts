/*
 * Builds the share page from the enterprise member set.
 */
import { SHARE_MEMBERS, makeSharePage } from '@/features/wallet/share'

export default makeSharePage(SHARE_MEMBERS.enterprise)
