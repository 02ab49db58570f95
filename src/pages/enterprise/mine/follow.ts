import { FOLLOW_MEMBERS, makeFollowList } from '@/pages/mine/follow'

export default makeFollowList(FOLLOW_MEMBERS.enterprise)
