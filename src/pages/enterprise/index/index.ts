import { HOME_ROWS, makeHome } from '@/pages/listing/home'
import type { WorkerAd } from '@/service/records'

export default makeHome<WorkerAd>(HOME_ROWS.enterprise)
