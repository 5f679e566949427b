import type { DOMWrapper, VueWrapper } from '@vue/test-utils'

/** The input a label names, found as a user finds it. */
export function labelledField(wrapper: Pick<VueWrapper | DOMWrapper<Element>, 'findAll' | 'get'>, label: string): Omit<DOMWrapper<HTMLInputElement>, 'exists'> {
  const id = wrapper.findAll('label').find((candidate) => candidate.text() === label)?.attributes('for')
  if (!id) throw new Error(`no field labelled ${label}`)
  return wrapper.get<HTMLInputElement>(`[id="${id}"]`)
}
