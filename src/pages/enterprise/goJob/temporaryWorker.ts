/*
 * Builds the temporary worker form from its `FORM_MEMBERS` entry.
 */
import { FORM_MEMBERS, publishForm } from '@/features/publishing/form'

export default publishForm(FORM_MEMBERS.enterpriseTemporary)
