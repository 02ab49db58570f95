// A cycling time for a distance: 15 km/h over the straight line, so an estimate.
const METRES_PER_MINUTE = 15_000 / 60

/** Whole minutes, at least 1; null when the distance is unknown. */
export function rideMinutes(metres: unknown): number | null {
  if (metres === null || metres === undefined || (typeof metres === 'string' && metres.trim() === '')) return null
  const m = Number(metres)
  if (!Number.isFinite(m) || m < 0) return null
  return Math.max(1, Math.round(m / METRES_PER_MINUTE))
}

/** "骑行约 8 分钟（估算）", an hour and more as "骑行约 2 小时 38 分钟（估算）"; empty when the distance is unknown. */
export function rideHint(metres: unknown): string {
  const n = rideMinutes(metres)
  if (n === null) return ''
  // "158 分钟" is read as a number to work out; hours are read at a glance.
  const time = n < 60 ? `${n} 分钟` : n % 60 === 0 ? `${n / 60} 小时` : `${Math.floor(n / 60)} 小时 ${n % 60} 分钟`
  return `骑行约 ${time}（估算）`
}

export const RIDE_NOTE = '按直线距离、骑行每小时 15 公里估算'
