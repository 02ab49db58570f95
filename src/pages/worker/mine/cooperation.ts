/*
 * Builds the cooperation page from the shared factory with the worker's preset.
 */
import { COOP_MEMBERS, makeCooperation } from '@/features/cooperation/cooperation'

export default makeCooperation(COOP_MEMBERS.worker)
