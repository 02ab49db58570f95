/*
 * Builds the long-term browsing page, listing worker ads for enterprises.
 */
import { BROWSE, makeBrowse } from '@/features/listing/browse'
import type { WorkerAd } from '@/service/records'

export default makeBrowse<WorkerAd>(BROWSE.enterpriseLongTerm)
