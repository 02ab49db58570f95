/*
 * Builds the publishing menu from the shared function with the worker's preset.
 */
import { MENU_MEMBERS, publishMenu } from '@/features/publishing/menu'

export default publishMenu(MENU_MEMBERS.worker)
