// Between the boot script and the app, through the page's global object: settles once the boot's
// picture of the home has its cards on screen, or once it is known that it will not. The app's
// start is a long stretch of script on a slow phone; it waits for this, so as not to hold the
// picture up (main.ts, a second at most).
export type ShellSignal = { done: Promise<void>; settle(): void }

export function shellSignal(g: { __quorlanShell?: ShellSignal } = globalThis as never): ShellSignal {
  if (!g.__quorlanShell) {
    let settle = () => {}
    const done = new Promise<void>((resolve) => (settle = resolve))
    g.__quorlanShell = { done, settle }
  }
  return g.__quorlanShell
}

/** The boot's signal if it made one: a start at another page has none, and nothing to wait for. */
export const bootSignal = (g: { __quorlanShell?: ShellSignal } = globalThis as never): ShellSignal | undefined => g.__quorlanShell
