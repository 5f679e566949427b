import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import type { PendingBinding, PendingQueue, PendingShiftEvent } from '../offline/queue'
import type { Api } from '../server/api'
import { ApiError } from '../server/http'
import type { CashMovementBody, Shift, ShiftCloseBody } from '../server/records'
import { readOnlyState } from '../vocabulary/readOnlyState'
import { closedOnDevice, openedOnDevice, shiftFromEvents, withMovementOnDevice, withWaitingMovements } from './deviceShift'
import type { ShiftCopy } from './shiftCopy'

export type ShiftApi = Pick<Api['shiftApi'], 'open' | 'current' | 'cash' | 'close'>
export type SettingsApi = Pick<Api['storeApi'], 'settings'>

/** What a shift event needs of the device when the server gives no answer. */
export interface ShiftDevice {
  queue: Pick<PendingQueue, 'enqueueShiftEvent' | 'listShiftEvents'>
  /** The shop and the signed-in user the event is kept for. */
  binding: (key: string) => PendingBinding & { user_id: number; user_name: string }
  /** The server's last answer for the user's open shift, for a start without an answer. */
  copy: ShiftCopy
  now: () => Date
}

const noOpenShift = (error: unknown) => error instanceof ApiError && error.status === 404
const unanswered = (error: unknown) => error instanceof ApiError && !error.hasResponse
/** The device's name of a shift the server answered, for the events queued in it. */
const serverShiftName = (id: number) => `shift-${id}`

/**
 * The signed-in user's open shift and whether the shop asks for one before a sale. `known` stays
 * false until the server has answered (or the device made the shift itself), so no screen offers
 * "Buka Shift" to a user whose shift is merely not loaded yet. A shift made or changed while the
 * server gave no answer is `unconfirmed` until the server's figures come. A shift read from the
 * device's copy of the server's last answer carries that answer's moment in `lastKnownAt`.
 */
export const useShiftStore = defineStore('shift', () => {
  const current = shallowRef<Shift | null>(null)
  const known = ref(false)
  const required = ref(false)
  const unconfirmed = ref(false)
  const localShift = ref<string | null>(null)
  const lastKnownAt = ref<string | null>(null)

  function show(
    shift: Shift | null,
    onDevice = false,
    name: string | null = shift ? serverShiftName(shift.id) : null,
    copiedAt: string | null = null,
  ): void {
    current.value = shift
    known.value = true
    unconfirmed.value = onDevice
    localShift.value = name
    lastKnownAt.value = copiedAt
  }

  /** Nothing known of the user's shift, as before the first answer. */
  function forget(): void {
    show(null)
    known.value = false
  }

  /** Keeps the server's answer for the open shift as the device's copy of it. */
  function keepCopy(shift: Shift, device: ShiftDevice): void {
    device.copy.save(device.binding(''), shift, device.now())
  }

  /** Shows the server's answer for the open shift, with what this device has not sent of it. */
  async function showAnswer(shift: Shift, device: ShiftDevice): Promise<void> {
    keepCopy(shift, device)
    show(await withWaiting(shift, device))
  }

  /**
   * The server's shift as its last answer on this device left it, when the server gives none now;
   * none once this device has queued its closing, which the copy outlives until the server has it,
   * so a closing refused and taken off the queue shows the shift open again.
   */
  async function restoredFromCopy(device: ShiftDevice): Promise<boolean> {
    const binding = device.binding('')
    const saved = device.copy.read(binding)
    if (!saved) return false
    // An unreadable queue shows the copy alone, as it does the server's answer.
    const events = await device.queue.listShiftEvents(binding.store_id).catch(() => [])
    const closedHere = events.some((event) => event.kind === 'close' && event.shift_id === saved.shift.id && event.discarded_at === undefined)
    if (closedHere) show(null)
    else show(withWaitingMovements(saved.shift, events), false, serverShiftName(saved.shift.id), saved.saved_at)
    return true
  }

  /** The shift this device opened and has not sent yet, kept in its queue across reloads. */
  async function restoredFrom(device: ShiftDevice): Promise<boolean> {
    const binding = device.binding('')
    try {
      const found = shiftFromEvents(await device.queue.listShiftEvents(binding.store_id), { id: binding.user_id, name: binding.user_name })
      if (found) show(found.shift, true, found.localShift)
      return found !== null
    } catch {
      return false
    }
  }

  /** Whether the opening of the shift this device made was taken off its queue, and the shift with it. */
  async function openingTakenOff(device: ShiftDevice): Promise<boolean> {
    const name = localShift.value
    try {
      const events = await device.queue.listShiftEvents(device.binding('').store_id)
      return events.some((event) => event.kind === 'open' && event.local_shift === name && event.discarded_at !== undefined)
    } catch {
      return false
    }
  }

  /** The server's open shift with the cash movements this device has not sent yet. */
  async function withWaiting(shift: Shift | null, device: ShiftDevice): Promise<Shift | null> {
    if (!shift) return shift
    try {
      return withWaitingMovements(shift, await device.queue.listShiftEvents(device.binding('').store_id))
    } catch {
      // An unreadable queue shows the server's figures alone; the movements are still sent.
      return shift
    }
  }

  async function load(shiftApi: ShiftApi, storeApi: SettingsApi, device: ShiftDevice): Promise<void> {
    const [shift, settings] = await Promise.allSettled([shiftApi.current(), storeApi.settings()])
    if (settings.status === 'fulfilled') required.value = settings.value.shift_required === true
    if (shift.status === 'fulfilled') {
      await showAnswer(shift.value, device)
      return
    }
    if (noOpenShift(shift.reason)) device.copy.drop()
    // A shift opened on this device is not on the server before its opening is sent, and stands
    // until the server has its events; another user signed in on this tab has a shift of their own.
    if (current.value && current.value.user_id !== device.binding('').user_id) forget()
    if (unconfirmed.value && (await openingTakenOff(device))) show(null)
    if (unconfirmed.value || (await restoredFrom(device))) return
    if (noOpenShift(shift.reason)) show(null)
    else if (!unanswered(shift.reason) || !(await restoredFromCopy(device))) throw shift.reason
  }

  async function queue(device: ShiftDevice, event: Pick<PendingShiftEvent, 'kind' | 'body'>, key: string): Promise<void> {
    const name = localShift.value ?? key
    const serverId = current.value && current.value.id > 0 ? current.value.id : undefined
    await device.queue.enqueueShiftEvent({ ...event, local_shift: name, ...(serverId === undefined ? {} : { shift_id: serverId }) }, device.binding(key))
  }

  async function open(shiftApi: ShiftApi, device: ShiftDevice, openingCash: number, key: string): Promise<Shift> {
    try {
      const shift = await shiftApi.open({ opening_cash: openingCash }, key)
      keepCopy(shift, device)
      show(shift)
      return shift
    } catch (error) {
      if (!unanswered(error)) throw error
      const binding = device.binding(key)
      const shift = openedOnDevice({ id: binding.user_id, name: binding.user_name }, openingCash, device.now().toISOString())
      localShift.value = key
      await queue(device, { kind: 'open', body: { opening_cash: openingCash } }, key)
      show(shift, true, key)
      return shift
    }
  }

  async function addCash(shiftApi: ShiftApi, device: ShiftDevice, body: CashMovementBody, key: string): Promise<void> {
    const shift = current.value
    if (!shift) return
    if (!unconfirmed.value) {
      try {
        await showAnswer(await shiftApi.cash(shift.id, body, key), device)
        return
      } catch (error) {
        if (!unanswered(error)) throw error
      }
    }
    await queue(device, { kind: 'cash', body }, key)
    show(withMovementOnDevice(shift, body, device.binding(key).user_name, device.now().toISOString()), true, localShift.value, lastKnownAt.value)
  }

  /** The closed shift: the server's, or the device's own when the server gave no answer (`onDevice`). */
  async function close(
    shiftApi: ShiftApi,
    device: ShiftDevice,
    body: ShiftCloseBody,
    key: string,
    cashSalesQueued: number,
  ): Promise<{ shift: Shift; onDevice: boolean; localShift: string | null }> {
    const shift = current.value
    if (!shift) throw new Error('No open shift to close')
    const name = localShift.value
    if (!unconfirmed.value) {
      try {
        const closed = await shiftApi.close(shift.id, body, key)
        device.copy.drop()
        show(null)
        return { shift: closed, onDevice: false, localShift: name }
      } catch (error) {
        if (!unanswered(error)) throw error
      }
    }
    await queue(device, { kind: 'close', body }, key)
    const closed = closedOnDevice(shift, body, cashSalesQueued, device.now().toISOString())
    show(null)
    return { shift: closed, onDevice: true, localShift: name }
  }

  /** A sale may go ahead unless the shop asks for a shift and the user is known to have none. */
  function needsOpening(): boolean {
    return required.value && known.value && current.value === null
  }

  return {
    current: readOnlyState(current),
    known: readOnlyState(known),
    required: readOnlyState(required),
    unconfirmed: readOnlyState(unconfirmed),
    lastKnownAt: readOnlyState(lastKnownAt),
    load,
    open,
    addCash,
    close,
    needsOpening,
  }
})
