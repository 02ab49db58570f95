/*
 * The shared details page, built with the worker's settings.
 */
import { DETAILS, makeDetails } from '@/features/listing/details'

export default makeDetails(DETAILS.worker)
