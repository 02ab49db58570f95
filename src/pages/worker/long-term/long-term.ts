/*
 * Builds the worker's long-term browse page over job posts from its preset.
 */
import { BROWSE, makeBrowse } from '@/features/listing/browse'
import type { JobPost } from '@/service/records'

export default makeBrowse<JobPost>(BROWSE.workerLongTerm)
