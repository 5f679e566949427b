/** The fade every appearing notice and backdrop uses; bind it onto a Transition or TransitionGroup. */
export const fade = {
  enterActiveClass: 'transition-opacity duration-200',
  leaveActiveClass: 'transition-opacity duration-200',
  enterFromClass: 'opacity-0',
  leaveToClass: 'opacity-0',
} as const
