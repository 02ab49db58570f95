/*
 * Builds the follow list from the enterprise member set.
 */
import { FOLLOW_MEMBERS, makeFollowList } from '@/features/centres/follow'

export default makeFollowList(FOLLOW_MEMBERS.enterprise)
