/*
 * Builds the complaint page from the enterprise member set.
 */
import { COMPLAINT_MEMBERS, makeComplaint } from '@/features/centres/complaint'

export default makeComplaint(COMPLAINT_MEMBERS.enterprise)
