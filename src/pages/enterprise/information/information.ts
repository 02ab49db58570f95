/*
 * Binds the shared company form to the enterprise information route.
 */
import { R } from '@/app/routes'
import { companyForm } from '@/features/publishing/company'

export default companyForm(R.enterpriseInformation)
