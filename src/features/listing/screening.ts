import { call } from '@/service/client'

// Pay bands of the screening pages: texts, sent back unchanged as `price`.
export const bandsOf = (r: unknown): string[] =>
  Array.isArray(r) ? r.filter((b) => typeof b === 'string' || typeof b === 'number').map(String) : []

export const priceBands = () => call<unknown>({ url: '/api/company_job/priceParam' }).then(bandsOf)

/** The common page reads the third band with "以上" after it. */
export const bandLabel = (band: string, index: number, withSuffix: boolean) => (withSuffix && index === 2 ? `${band}以上` : band)
