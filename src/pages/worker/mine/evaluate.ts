import { FORM_MEMBERS, makeEvaluationForm } from '@/pages/coop/evaluation'

export default makeEvaluationForm(FORM_MEMBERS.worker)
