/**
 * The text of the field an `input` event came from. Fields are bound as `:value` and `@input` with
 * this rather than `v-model`, whose directive would put its code for every kind of field into the
 * first load for the one kind used.
 */
export function fieldText(event: Event): string {
  return event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement ? event.target.value : ''
}
