import { useNavigator } from '@/app/navigation'
import { trottle } from './tools'

/**
 * Opens the login page after an ended sign-in, but only where the page showing needs one
 * (the user centre or an `auth` page); at most once within any second.
 */
export const toLogin = trottle(() => {
  const nav = useNavigator()
  const page = nav.currentRoute()
  if (!page || (page.name !== 'user' && page.auth !== true)) return
  const asking = nav.top()
  // Only while the page that asked is still the one showing.
  setTimeout(() => {
    if (nav.top() === asking) void nav.routerPush({ path: '/pages/login/login' })
  }, 200)
}, 1000)
