/*
 * Builds the complaint page from the shared factory with the worker's preset.
 */
import { COMPLAINT_MEMBERS, makeComplaint } from '@/pages/mine/complaint'

export default makeComplaint(COMPLAINT_MEMBERS.worker)
