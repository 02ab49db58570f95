/*
 * Builds the evaluation list from the preset for those a worker received.
 */
import { LIST_MEMBERS, makeEvaluationList } from '@/features/cooperation/evaluation'

export default makeEvaluationList(LIST_MEMBERS.workerReceived)
