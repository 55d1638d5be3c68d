/*
 * Checks the gate that bounds password hashes, and the two functions that work out a wait and put
 * it into words. The gate tests use held tasks, so the test decides when a turn becomes free; the
 * wait functions are pure and are checked by table.
 */
import { describe, expect, it } from 'vitest'
import { BUSY, hashGate, waitText, waitUnderCap } from './limits.ts'

/** A task that runs until the test lets it finish. */
function heldTask() {
  let finish!: () => void
  let started = false
  // The promise callback runs at once, so `finish` is set before the object is returned.
  const done = new Promise<void>((resolve) => (finish = resolve))
  return {
    run: async () => {
      started = true
      await done
      return 'hashed'
    },
    // A getter, because a plain property would keep the false it was created with.
    get started() {
      return started
    },
    finish: () => finish(),
  }
}

const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('hashGate', () => {
  it('should run a few at once, queue a few and refuse the rest at once', async () => {
    const gate = hashGate({ atOnce: 2, waiting: 2, perAddress: 10 })
    const tasks = Array.from({ length: 5 }, heldTask)
    // Each task has its own address, so only the turns and the waiting room limit them: two run,
    // two wait and the fifth is refused.
    const results = tasks.map((task, i) => gate.run(`10.0.0.${i}`, task.run))
    await settle()
    expect(tasks.map((t) => t.started)).toEqual([true, true, false, false, false])
    await expect(results[4]).resolves.toBe(BUSY)

    tasks[0].finish()
    await settle()
    expect(tasks[2].started).toBe(true)
    expect(tasks[3].started).toBe(false)
    // Finishing a task before it starts is fine: its promise is already resolved when its turn
    // comes. A second `finish` has no effect.
    for (const task of tasks) task.finish()
    await settle()
    await expect(Promise.all(results.slice(0, 4))).resolves.toEqual(['hashed', 'hashed', 'hashed', 'hashed'])
  })

  it('should keep one address from taking every turn', async () => {
    const gate = hashGate({ atOnce: 2, waiting: 6, perAddress: 2 })
    const tasks = Array.from({ length: 3 }, heldTask)
    const mine = tasks.map((task) => gate.run('10.0.0.1', task.run))
    // The waiting room still has six places; it is the address's share of two that refuses the
    // third task.
    await expect(mine[2]).resolves.toBe(BUSY)
    const other = heldTask()
    const theirs = gate.run('10.0.0.2', other.run)
    for (const task of [...tasks, other]) task.finish()
    await expect(theirs).resolves.toBe('hashed')
    // Once its hashes are done the address gets turns again.
    await Promise.all(mine)
    await expect(gate.run('10.0.0.1', async () => 'again')).resolves.toBe('again')
  })

  it('should give the turn back when a task fails', async () => {
    // With no waiting room, the second call would be `BUSY` if the failed task kept its turn or
    // its share.
    const gate = hashGate({ atOnce: 1, waiting: 0, perAddress: 1 })
    await expect(gate.run('a', () => Promise.reject(new Error('scrypt failed')))).rejects.toThrow('scrypt failed')
    await expect(gate.run('a', async () => 'ok')).resolves.toBe('ok')
  })
})

describe('waitUnderCap', () => {
  const cap = { windowMs: 1000, max: 3 }
  // At 1000 the window holds times above 0, so a time of exactly 0 is outside. With four times the
  // third newest counts: 800 leaves at 1800, a wait of 800, and two remain.
  it.each([
    ['fewer than the cap', [900, 800], 0],
    ['the cap, all in the window', [900, 800, 500], 500],
    ['the cap with the oldest outside', [900, 800, 0], 0],
    ['more than the cap', [950, 900, 800, 700], 800],
  ])('should wait for %s', (_case, times, expected) => {
    expect(waitUnderCap(times, cap, 1000)).toBe(expected)
  })
})

describe('waitText', () => {
  // Parts are rounded up: 60,001 ms is two minutes, and 61 minutes, past the last minute value of
  // 60, is two hours.
  it.each([
    [1, '1分钟'],
    [60_000, '1分钟'],
    [60_001, '2分钟'],
    [15 * 60_000, '15分钟'],
    [60 * 60_000, '60分钟'],
    [61 * 60_000, '2小时'],
    [23.5 * 3_600_000, '24小时'],
  ])('should say %i ms as %s', (ms, text) => {
    expect(waitText(ms)).toBe(text)
  })
})
