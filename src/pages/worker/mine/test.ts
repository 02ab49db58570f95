/*
 * Builds a poster page and binds it to the route workerMineTest.
 */
import { R } from '@/app/routes'
import { makePosterPage } from '@/features/wallet/poster'

export default makePosterPage(R.workerMineTest)
