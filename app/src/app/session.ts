import type { Pinia } from 'pinia'
import { useAppStore } from '@/store/modules/app'
import { toLogin } from '@/utils/login'
import { connectSession } from '@/utils/request'

/**
 * Hands the request client and the upload the session store's token and its local sign-out (the server
 * has already ended that session), so neither imports the store (which reaches the server through them).
 */
export function connectRequestSession(pinia?: Pinia): void {
  connectSession({
    token: () => useAppStore(pinia).token,
    signOut: (quiet) => {
      useAppStore(pinia).clearSession()
      if (!quiet) toLogin()
    },
  })
}
