import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import MoneyInput from './MoneyInput.vue'

describe('MoneyInput', () => {
  it.each([
    ['12a3', 123, '123'],
    ['1500000', 1500000, '1.500.000'],
    ['Rp 25.000', 25000, '25.000'],
    ['1.500,50', 150050, '150.050'],
    ['9999999999999', 999999999999, '999.999.999.999'],
    ['', 0, ''],
    ['0', 0, ''],
    ['abc', 0, ''],
  ])('typing %j gives %d shown as %j', async (typed, value, text) => {
    const wrapper = mount(MoneyInput, { props: { modelValue: 0 } })
    const field = wrapper.find('input')
    await field.setValue(typed)
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([value])
    expect((field.element as HTMLInputElement).value).toBe(text)
  })

  it('shows the placeholder instead of 0 and the grouped amount otherwise', async () => {
    const wrapper = mount(MoneyInput, { props: { modelValue: 0, placeholder: 'Diskon' } })
    const field = wrapper.find('input').element as HTMLInputElement
    expect(field.value).toBe('')
    expect(field.placeholder).toBe('Diskon')
    await wrapper.setProps({ modelValue: 75000 })
    expect(field.value).toBe('75.000')
    await wrapper.setProps({ modelValue: 0 })
    expect(field.value).toBe('')
  })

  it('clears the field when a stray character leaves the value at 0', async () => {
    const wrapper = mount(MoneyInput, { props: { modelValue: 0 } })
    const field = wrapper.find('input')
    await field.setValue('x')
    expect((field.element as HTMLInputElement).value).toBe('')
  })
})
