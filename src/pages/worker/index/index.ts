import { HOME_ROWS, makeHome } from '@/pages/listing/home'
import type { JobPost } from '@/service/records'

export default makeHome<JobPost>(HOME_ROWS.worker)
