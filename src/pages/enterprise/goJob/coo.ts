/*
 * Uses the shared contract form as this page, without changes.
 */
import { contractForm } from '@/features/cooperation/contract'

export default contractForm
