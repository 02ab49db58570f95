/*
 * Builds the worker home from the shared factory, its rows typed as job posts.
 */
import { HOME_ROWS, makeHome } from '@/features/listing/browse'
import type { JobPost } from '@/service/records'

export default makeHome<JobPost>(HOME_ROWS.worker)
