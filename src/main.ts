import { bootSignal } from '@/shell/signal'

// The boot script's picture of the home comes first. The app's code (fetched meanwhile) is run
// once the picture's cards are on screen, or it has none to draw, a second at most: on a slow
// phone it is a long stretch of script, and would hold up the replies the picture waits on.
const SHELL_WAIT_MS = 1000

function shellDrawn(): Promise<void> {
  const signal = bootSignal()
  return signal ? Promise.race([signal.done, new Promise<void>((done) => setTimeout(done, SHELL_WAIT_MS))]) : Promise.resolve()
}

void shellDrawn().then(() => import('./start'))
