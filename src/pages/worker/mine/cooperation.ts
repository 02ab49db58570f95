import { COOP_MEMBERS, makeCooperation } from '@/pages/coop/cooperation'

export default makeCooperation(COOP_MEMBERS.worker)
