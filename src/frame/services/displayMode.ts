// How the window is being displayed: installed (standalone) or in an ordinary browser tab.

interface IosNavigator extends Navigator {
  /** Set by iOS browsers when the page was opened from the home screen. */
  standalone?: boolean
}

export function isIosHomeScreen(win: Window): boolean {
  return (win.navigator as IosNavigator).standalone === true
}

export function isStandaloneDisplay(win: Window): boolean {
  return win.matchMedia?.('(display-mode: standalone)').matches === true || isIosHomeScreen(win)
}
