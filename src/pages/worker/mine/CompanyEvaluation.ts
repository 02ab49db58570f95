import { LIST_MEMBERS, makeEvaluationList } from '@/pages/coop/evaluation'

export default makeEvaluationList(LIST_MEMBERS.workerReceived)
