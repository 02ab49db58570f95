import { HOME_ROWS, makeHome } from '@/pages/listing/home'
import type { JobPost } from '@/components/listing/types'

export default makeHome<JobPost>(HOME_ROWS.worker)
