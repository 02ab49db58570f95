/*
 * Binds the shared resume form to the route for adding worker information.
 */
import { R } from '@/app/routes'
import { resumeForm } from '@/features/publishing/resume'

export default resumeForm(R.workerInformationInformationAdd)
