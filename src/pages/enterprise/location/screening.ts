/*
 * Binds the shared area screening to the enterprise route.
 */
import { R } from '@/app/routes'
import { makeAreaScreening } from '@/features/listing/screening'

export default makeAreaScreening(R.enterpriseLocationScreening)
