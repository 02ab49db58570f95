/*
 * Builds the personal centre from the enterprise member set.
 */
import { CENTRE_MEMBERS, makeCentre } from '@/features/centres/centre'

export default makeCentre(CENTRE_MEMBERS.enterprise)
