/*
 * Builds the common news page from the shared conversations page.
 */
import { R } from '@/app/routes'
import { conversationsPage } from '@/features/chat/conversations'

export default conversationsPage(R.commonNews)
