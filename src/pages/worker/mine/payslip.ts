/*
 * Gives the worker side the shared payslip page, unchanged and without parameters.
 */
import { payslipPage } from '@/features/cooperation/payslip'

export default payslipPage
