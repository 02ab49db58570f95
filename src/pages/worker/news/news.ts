/*
 * Binds the shared sample news page to the worker's news route.
 */
import { R } from '@/app/routes'
import { sampleNewsPage } from '@/features/chat/sample-news'

export default sampleNewsPage(R.workerNews)
