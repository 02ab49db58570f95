/*
 * Gives the worker side the shared contract page, unchanged and without parameters.
 */
import { contractPage } from '@/features/cooperation/contract'

export default contractPage
