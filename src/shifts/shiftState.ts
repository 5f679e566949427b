import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import type { Api } from '../server/api'
import { ApiError } from '../server/http'
import type { CashMovementBody, Shift, ShiftCloseBody } from '../server/records'
import { readOnlyState } from '../vocabulary/readOnlyState'

export type ShiftApi = Pick<Api['shiftApi'], 'open' | 'current' | 'cash' | 'close'>
export type SettingsApi = Pick<Api['storeApi'], 'settings'>

const noOpenShift = (error: unknown) => error instanceof ApiError && error.status === 404

/**
 * The signed-in user's open shift and whether the shop asks for one before a sale. `known` stays
 * false until the server has answered, so no screen offers "Buka Shift" to a user whose shift is
 * merely not loaded yet.
 */
export const useShiftStore = defineStore('shift', () => {
  const current = shallowRef<Shift | null>(null)
  const known = ref(false)
  const required = ref(false)

  async function load(shiftApi: ShiftApi, storeApi: SettingsApi): Promise<void> {
    const [shift, settings] = await Promise.allSettled([shiftApi.current(), storeApi.settings()])
    if (settings.status === 'fulfilled') required.value = settings.value.shift_required === true
    if (shift.status === 'fulfilled') {
      current.value = shift.value
      known.value = true
    } else if (noOpenShift(shift.reason)) {
      current.value = null
      known.value = true
    } else {
      throw shift.reason
    }
  }

  async function open(shiftApi: ShiftApi, openingCash: number, key: string): Promise<Shift> {
    const shift = await shiftApi.open({ opening_cash: openingCash }, key)
    current.value = shift
    known.value = true
    return shift
  }

  async function addCash(shiftApi: ShiftApi, shiftId: number, body: CashMovementBody, key: string): Promise<void> {
    current.value = await shiftApi.cash(shiftId, body, key)
  }

  async function close(shiftApi: ShiftApi, shiftId: number, body: ShiftCloseBody, key: string): Promise<Shift> {
    const closed = await shiftApi.close(shiftId, body, key)
    current.value = null
    known.value = true
    return closed
  }

  /** A sale may go ahead unless the shop asks for a shift and the user is known to have none. */
  function needsOpening(): boolean {
    return required.value && known.value && current.value === null
  }

  return {
    current: readOnlyState(current),
    known: readOnlyState(known),
    required: readOnlyState(required),
    load,
    open,
    addCash,
    close,
    needsOpening,
  }
})
