/*
 * Builds the enterprise home, whose rows are worker ads.
 */
import { HOME_ROWS, makeHome } from '@/features/listing/browse'
import type { WorkerAd } from '@/service/records'

export default makeHome<WorkerAd>(HOME_ROWS.enterprise)
