import { samplePage } from '@/pages/coop/evaluation'

export default samplePage
