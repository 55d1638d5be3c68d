import { platformClock, platformTime } from '@/utils/platform-time'

/** A pick-up time of the picker: "立即取餐" (id true) or a time today (id in Unix seconds). */
export interface PickUpTime {
  name: string
  id: true | number
}

export const PICK_UP_NOW: PickUpTime = { name: '立即取餐', id: true }

/** A whole number from 6 to 15 out of `random`'s [0, 1). */
function step(random: () => number): number {
  return 6 + Math.min(9, Math.max(0, Math.floor(random() * 10)))
}

/**
 * "立即取餐" and the times from now until the end of business (hour and minute joined by a colon),
 * at irregular steps of 6 to 15 minutes that restart at minute 0 every hour. Shop hours are the
 * platform's clock, so now is read on that clock too.
 */
export function pickUpTimes(endOfBusiness: string, now: Date, random: () => number = Math.random): PickUpTime[] {
  const list: PickUpTime[] = [PICK_UP_NOW]
  const match = /^\s*(\d{1,2}):(\d{1,2})/.exec(endOfBusiness ?? '')
  if (!match) return list
  const endHour = Number(match[1])
  const endMinute = Number(match[2])
  const today = platformClock(now)
  const nowHour = today.hour
  const nowMinute = today.minute
  for (let hour = nowHour; hour <= endHour && hour < 24; hour++) {
    for (let minute = 0; minute < 60; minute += step(random)) {
      if (hour === nowHour && minute < nowMinute) continue
      if (hour >= endHour && minute >= endMinute) continue
      const at = platformTime(today.year, today.month, today.day, hour, minute)
      list.push({ name: `${hour}:${String(minute).padStart(2, '0')}`, id: Math.floor(at / 1000) })
    }
  }
  return list
}
