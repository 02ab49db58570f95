/*
 * Reuses the worker side's sample news page under the enterprise path.
 */
import { sampleNewsPage } from '../../worker/news/news'

export default sampleNewsPage('/pages/enterprise/news/news')
