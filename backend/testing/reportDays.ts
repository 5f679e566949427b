// The Jakarta days the report tests sell on, worked out from the real clock.
import { jakartaDate, jakartaDayStart } from '../sales/jakartaDay.ts'

export const DAY_MS = 86_400_000
export const today = () => jakartaDate(new Date())
export const yesterday = () => jakartaDate(new Date(Date.now() - DAY_MS))
/** An hour into today's Jakarta day; less `DAY_MS`, an hour into yesterday's. */
export const todayAt = () => (jakartaDayStart(today()) as Date).getTime() + 3_600_000
