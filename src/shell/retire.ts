import { SHELL_ID } from './paint'

// The boot's picture of the home stays over the app until the app's own home has its cards,
// so that the screen does not blink empty in between. Taken away at once when the app shows
// another page, and after a while whatever happens.
const AT_MOST_MS = 1000

export function retireShell(doc: Document = document, atMostMs = AT_MOST_MS): void {
  const shell = doc.getElementById(SHELL_ID)
  const app = doc.getElementById('app')
  if (!shell || !app) return
  const route = shell.querySelector('section.q-page')?.getAttribute('data-route')
  const observer = new MutationObserver(() => check())
  const done = () => {
    observer.disconnect()
    clearTimeout(timer)
    shell.remove()
  }
  function check() {
    const top = app!.querySelector('.q-app > section.q-page:last-of-type')
    if (!top) return
    if (top.getAttribute('data-route') !== route || top.querySelector('.q-card')) done()
  }
  observer.observe(app, { childList: true, subtree: true })
  const timer = setTimeout(done, atMostMs)
  check()
}
