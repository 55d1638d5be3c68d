export const STAR_DAYS = [1, 2, 3, 4, 5, 6, 7] as const

export interface DayStar {
  day: number
  lit: boolean
  /** The picture's name: "group-k" lit, "group-gay-k" grey. */
  name: string
  label: string
}

/** The seven day-stars for a running count of days; a count past seven lights them all. */
export function dayStars(count: unknown): DayStar[] {
  const n = Number(count) || 0
  return STAR_DAYS.map((day) => {
    const lit = day <= n
    return { day, lit, name: lit ? `group-${day}` : `group-gay-${day}`, label: `${day}天` }
  })
}
