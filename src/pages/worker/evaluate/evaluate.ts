/*
 * Passes the cooperation feature's sample page on unchanged.
 */
import { samplePage } from '@/features/cooperation/evaluation'

export default samplePage
