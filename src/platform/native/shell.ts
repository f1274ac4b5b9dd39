/**
 * Whether the client runs inside the phone app's shell. The shell's bridge
 * puts `Capacitor` on the window before the page's scripts run, so this needs
 * no import and costs the web's first screen nothing.
 */
export function runsNatively(win: unknown = globalThis): boolean {
  const cap = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  try {
    return cap?.isNativePlatform?.() === true
  } catch {
    return false
  }
}
