/*
 * Binds the shared spending page to the enterprise record route.
 */
import { R } from '@/app/routes'
import { makeSpendingPage } from '@/features/wallet/spending'

export default makeSpendingPage(R.enterpriseMineRecord)
