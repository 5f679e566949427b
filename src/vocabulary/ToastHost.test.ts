import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, it } from 'vitest'
import { nextTick } from 'vue'
import ToastHost from './ToastHost.vue'
import { useToastStore } from './toast'

beforeEach(() => {
  setActivePinia(createPinia())
})

it('draws success green and every other type red', async () => {
  const wrapper = mount(ToastHost)
  const toast = useToastStore()
  toast.success('Tersimpan')
  toast.show('Aneh', 'warning')
  toast.error('Gagal')
  await nextTick()
  const boxes = wrapper.findAll('[role="status"]')
  expect(boxes.map((box) => [box.text(), box.classes().includes('bg-emerald-600')])).toEqual([
    ['Tersimpan', true],
    ['Aneh', false],
    ['Gagal', false],
  ])
  expect(boxes.slice(1).every((box) => box.classes().includes('bg-red-600'))).toBe(true)
})
