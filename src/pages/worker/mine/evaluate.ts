/*
 * Builds the evaluation form from the shared factory with the worker's preset.
 */
import { FORM_MEMBERS, makeEvaluationForm } from '@/features/cooperation/evaluation'

export default makeEvaluationForm(FORM_MEMBERS.worker)
