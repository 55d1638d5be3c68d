/*
 * Checks in what order the queued tasks of several callers start, and which are refused. A table
 * of cases goes through `play`, which holds each started task open so that turns are handed on one
 * at a time; two further tests follow one caller's share and a turn freed by a failure.
 */
import { describe, expect, it } from 'vitest'
import { QUEUE_FULL, fairQueue } from './fair-queue.ts'

/**
 * `setImmediate` fires after the pending promise callbacks have drained, so a freed turn has
 * reached its next task by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))

/** Sends one held task per letter (the caller), then lets the running ones finish, oldest first. */
async function play(limits: Parameters<typeof fairQueue>[0], callers: string) {
  const queue = fairQueue(limits)
  const order: string[] = []
  const running: Array<() => void> = []
  // `run` starts or queues a task before its first await, so arrivals follow the order of the
  // letters.
  const results = [...callers].map((caller) =>
    queue.run(caller, () => {
      order.push(caller)
      return new Promise<string>((resolve) => running.push(() => resolve(caller)))
    }),
  )
  await settle()
  while (running.length > 0) {
    running.shift()!()
    // Without this wait the task that got the freed turn might not be in `running` yet, and the
    // loop could end with tasks still queued.
    await settle()
  }
  const outcomes = await Promise.all(results)
  return { order: order.join(''), refused: outcomes.flatMap((r, i) => (r === QUEUE_FULL ? [i] : [])) }
}

describe('fairQueue', () => {
  // In 'AAABBBC' A starts first (1); B and C have no start yet, so B (2) and C (3) follow by
  // arrival. A's 1 is then the lowest, and A, B, A, B alternate.
  it.each([
    ['a second caller goes before the first one\'s waiting task', { atOnce: 1, waiting: 8, perCaller: 2 }, 'AAB', 'ABA', []],
    ['a caller past its share is refused, another is not', { atOnce: 1, waiting: 8, perCaller: 2 }, 'AAAB', 'ABA', [2]],
    ['every other caller gets one turn before a caller\'s second', { atOnce: 1, waiting: 8, perCaller: 3 }, 'AAABC', 'ABCAA', []],
    ['turns go round the callers', { atOnce: 1, waiting: 8, perCaller: 3 }, 'AAABBBC', 'ABCABAB', []],
    ['two run at once and a newcomer takes the first free turn', { atOnce: 2, waiting: 8, perCaller: 3 }, 'AAAB', 'AABA', []],
    ['the waiting room of all callers is bounded', { atOnce: 1, waiting: 2, perCaller: 2 }, 'ABCD', 'ABC', [3]],
  ])('should hold that %s', async (_case, limits, callers, order, refused) => {
    expect(await play(limits, callers)).toEqual({ order, refused })
  })

  it('should give a caller its share back once its tasks are done', async () => {
    const queue = fairQueue({ atOnce: 1, waiting: 8, perCaller: 1 })
    expect(await queue.run('A', async () => 'first')).toBe('first')
    // With a share of 1 this would be `QUEUE_FULL` if the first task still counted.
    expect(await queue.run('A', async () => 'second')).toBe('second')
  })

  it('should pass the turn on when a task fails', async () => {
    const queue = fairQueue({ atOnce: 1, waiting: 8, perCaller: 2 })
    const failing = queue.run('A', async () => {
      throw new Error('broken')
    })
    // B is sent before A's rejection is handled, so it waits and runs only if the failed task
    // hands its turn on.
    const next = queue.run('B', async () => 'ran')
    await expect(failing).rejects.toThrow('broken')
    expect(await next).toBe('ran')
  })
})
