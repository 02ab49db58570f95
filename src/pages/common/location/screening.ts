/*
 * Builds the category screening page for its route with makeCategoryScreening.
 */
import { R } from '@/app/routes'
import { makeCategoryScreening } from '@/features/listing/screening'

export default makeCategoryScreening(R.commonLocationScreening)
