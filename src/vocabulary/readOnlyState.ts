import { computed, readonly, type ComputedRef, type DeepReadonly, type Ref } from 'vue'

/**
 * A store's state as its readers get it: read-only down to the last field, and typed so, so every
 * change goes through the store's own actions.
 */
export function readOnlyState<T>(state: Ref<T>): ComputedRef<DeepReadonly<T>> {
  const view = readonly(state)
  return computed(() => view.value as DeepReadonly<T>)
}
