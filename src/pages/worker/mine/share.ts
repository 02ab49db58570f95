/*
 * Builds the share page from the wallet's factory with the worker's preset.
 */
import { SHARE_MEMBERS, makeSharePage } from '@/pages/wallet/share'

export default makeSharePage(SHARE_MEMBERS.worker)
