import { HOME_ROWS, makeHome } from '@/pages/listing/home'
import type { WorkerAd } from '@/components/listing/types'

export default makeHome<WorkerAd>(HOME_ROWS.enterprise)
