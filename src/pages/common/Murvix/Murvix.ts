/*
 * Builds the page for its route with chatPage, which supplies the behaviour.
 */
import { R } from '@/app/routes'
import { chatPage } from '@/features/chat/chat'

export default chatPage(R.commonMurvix)
