export const QUEUE_FULL = Symbol('queue full')

export interface FairQueueLimits {
  /** Tasks running at once. */
  atOnce: number
  /** Tasks waiting for a turn, of all callers together. */
  waiting: number
  /** Tasks one caller may have running or waiting. */
  perCaller: number
}

/**
 * Runs a bounded number of tasks at once. A free turn goes to the waiting caller whose last task started
 * longest ago (one that never started goes first), so however many tasks one caller sends, another caller
 * waits for at most one of theirs. Past the limits a task is refused at once.
 */
export function fairQueue(limits: FairQueueLimits) {
  let running = 0
  let starts = 0
  let arrivals = 0
  const waiting: Array<{ caller: string; arrival: number; start: () => void }> = []
  const inHand = new Map<string, number>()
  // Kept only while the caller has a task in hand: one that comes back later starts afresh.
  const lastStart = new Map<string, number>()

  const started = (caller: string) => lastStart.set(caller, ++starts)

  function handOn(): void {
    if (waiting.length === 0) {
      running--
      return
    }
    let next = 0
    const rank = (i: number) => lastStart.get(waiting[i].caller) ?? 0
    for (let i = 1; i < waiting.length; i++) {
      if (rank(i) < rank(next) || (rank(i) === rank(next) && waiting[i].arrival < waiting[next].arrival)) next = i
    }
    const [chosen] = waiting.splice(next, 1)
    // The turn passes straight on: `running` stays as it is.
    started(chosen.caller)
    chosen.start()
  }

  return {
    async run<T>(caller: string, task: () => Promise<T>): Promise<T | typeof QUEUE_FULL> {
      const mine = inHand.get(caller) ?? 0
      if (mine >= limits.perCaller) return QUEUE_FULL
      if (running >= limits.atOnce && waiting.length >= limits.waiting) return QUEUE_FULL
      inHand.set(caller, mine + 1)
      try {
        if (running < limits.atOnce) {
          running++
          started(caller)
        } else {
          await new Promise<void>((start) => waiting.push({ caller, arrival: ++arrivals, start }))
        }
        try {
          return await task()
        } finally {
          handOn()
        }
      } finally {
        const left = (inHand.get(caller) ?? 1) - 1
        if (left > 0) inHand.set(caller, left)
        else {
          inHand.delete(caller)
          lastStart.delete(caller)
        }
      }
    },
  }
}
