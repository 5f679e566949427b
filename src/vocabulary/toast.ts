import { defineStore } from 'pinia'
import { ref } from 'vue'
import { readOnlyState } from './readOnlyState'

export type ToastType = 'success' | 'error'

export interface Toast {
  id: number
  message: string
  /** "success" or "error"; anything else is shown like "error". */
  type: ToastType | string
}

export const TOAST_LIFETIME_MS = 3000

export const useToastStore = defineStore('toast', () => {
  const toasts = ref<Toast[]>([])
  // The store lives as long as the page, so its counter never hands out an id twice.
  let lastId = 0

  function show(message: string, type: ToastType | string = 'error'): void {
    lastId += 1
    const id = lastId
    toasts.value.push({ id, message, type })
    setTimeout(() => {
      toasts.value = toasts.value.filter((toast) => toast.id !== id)
    }, TOAST_LIFETIME_MS)
  }

  function success(message: string): void {
    show(message, 'success')
  }

  function error(message: string): void {
    show(message, 'error')
  }

  return { toasts: readOnlyState(toasts), show, success, error }
})
