// The last identity check each user passed. The short promoter form applies without a body: what it
// applies with is the check it passed just before.

const KEEP_MS = 30 * 60 * 1000

export interface PassedCheck {
  idCard: string
  name: string
  mobile: string
  at: number
}

export function identityChecks(now: () => number) {
  const passed = new Map<number, PassedCheck>()
  return {
    remember(userId: number, check: Omit<PassedCheck, 'at'>): void {
      passed.set(userId, { ...check, at: now() })
    },
    /** The user's last passed check while it is fresh. */
    recent(userId: number): PassedCheck | undefined {
      const check = passed.get(userId)
      if (check && now() - check.at > KEEP_MS) {
        passed.delete(userId)
        return undefined
      }
      return check
    },
    forget(userId: number): void {
      passed.delete(userId)
    },
  }
}
