/*
 * Binds the shared account form to the worker information route.
 */
import { R } from '@/app/routes'
import { accountForm } from '@/features/publishing/account'

export default accountForm(R.workerInformation)
