/*
 * Builds the publishing menu from the enterprise member set.
 */
import { MENU_MEMBERS, publishMenu } from '@/pages/publish/menu'

export default publishMenu(MENU_MEMBERS.enterprise)
