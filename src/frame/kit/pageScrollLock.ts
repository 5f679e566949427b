// One flag for the whole page, not a count: whichever sheet changed it last decides.
export function setPageScrollLocked(locked: boolean): void {
  document.body.style.overflow = locked ? 'hidden' : ''
}
