/*
 * Builds the enterprise job form from its `FORM_MEMBERS` entry.
 */
import { FORM_MEMBERS, publishForm } from '@/pages/publish/form'

export default publishForm(FORM_MEMBERS.enterpriseJob)
