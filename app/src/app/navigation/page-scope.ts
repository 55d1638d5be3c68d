/**
 * The life of the page instance that started a piece of work. Whatever a page started (a reply's
 * follow-up, a payment's answer, a timer) is dropped once that page has ended; work already sent to the
 * server still finishes there. The frame hands the scopes in at start, so this module needs nothing of it.
 */
export interface PageScope {
  readonly ended: boolean
  /** Work nobody is waiting for: an ended sign-in it finds is forgotten without opening the login. */
  readonly quiet?: boolean
  /** Runs `fn` when the page ends (at once when it has). */
  onEnd(fn: () => void): void
}

/** The app's own work (the cashier, the session), which no page's end stops. */
export const APP_SCOPE: PageScope = { ended: false, onEnd: () => undefined }
/** The app's own work that the person did not ask for (what the frame reads at start). */
export const BACKGROUND_SCOPE: PageScope = { ended: false, quiet: true, onEnd: () => undefined }

let topScope: () => PageScope | undefined = () => undefined
// The page whose code is running now: a page hook, one of its timers, or the follow-up of its reply.
let acting: PageScope | undefined

/** The frame's answer to "which page is showing". */
export function connectPageScopes(top: () => PageScope | undefined): void {
  topScope = top
  acting = undefined
}

/** The scope work started now belongs to: the page whose code runs, else the page showing. */
export function currentScope(): PageScope | undefined {
  return acting ?? topScope()
}

/** Runs `fn` as the work of `scope`, so what it starts belongs to that page. */
export function runAs<T>(scope: PageScope | undefined, fn: () => T): T {
  const before = acting
  acting = scope
  try {
    return fn()
  } finally {
    acting = before
  }
}

/** The microtasks run from now up to the next task belong to `scope` (the follow-up of an await). */
export function continueAs(scope: PageScope | undefined): void {
  if (!scope) return
  acting = scope
  setTimeout(() => {
    if (acting === scope) acting = undefined
  }, 0)
}

/**
 * Settles as `promise` does while `scope` lasts, never once it has ended. The code that goes on from it
 * (the awaits of one flow, up to the next task) counts as that page's own, so a second request of the flow
 * belongs to it too, even when another page has been opened over it meanwhile.
 */
export function within<T>(scope: PageScope | undefined, promise: Promise<T>): Promise<T> {
  if (!scope) return promise
  return new Promise<T>((resolve, reject) => {
    const settle = (fn: () => void) => {
      if (scope.ended) return
      continueAs(scope)
      fn()
    }
    promise.then(
      (value) => settle(() => resolve(value)),
      (error) => settle(() => reject(error)),
    )
  })
}

/** The page that is acting now has ended: anything it would show or open is dropped. */
export function scopeEnded(): boolean {
  return Boolean(acting?.ended)
}
