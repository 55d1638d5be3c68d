// Vant's own base first, so ours wins over it as it did in one bundle; both style the first frame too.
import 'vant/es/style/base.css'
import './styles/base.css'
import { keepFrameInput, whenFirstFramePainted } from '@/app/first-frame'
import { applyUserTextScale } from './styles/text-scale'
import { startEntryReads } from '@/app/navigation/first-reads'

// A signed-in screen's first reads go out now, side by side, while the rest of the app's code comes.
startEntryReads(window.location.pathname + window.location.search)

// The first code to run: a person taps what the frame shows at once, long before the app can answer.
keepFrameInput()
applyUserTextScale()

// The app's code is fetched once the server's first frame is on screen: on a slow line it would
// otherwise share the line with the banner picture that frame shows.
void whenFirstFramePainted().then(() => import('./start'))
