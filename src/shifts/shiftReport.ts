// The shift shown on the report screen, read from the server by the id in the address.
import { ref } from 'vue'
import { useLatestLoad } from '../frame/kit/latestLoad'
import { apiErrorMessage } from '../server/http'
import type { Shift } from '../server/records'
import { useApi } from '../server/useApi'

/** The shift's id from the address, or null for anything that cannot be one. */
export function shiftIdOf(param: unknown): number | null {
  if (typeof param !== 'string' || !/^[1-9][0-9]*$/.test(param)) return null
  const id = Number(param)
  return Number.isSafeInteger(id) ? id : null
}

export function useShiftReport() {
  const { shiftApi } = useApi()
  const shift = ref<Shift | null>(null)
  const failure = ref('')
  const latest = useLatestLoad()

  async function load(idParam: unknown): Promise<void> {
    shift.value = null
    failure.value = ''
    const id = shiftIdOf(idParam)
    if (id === null) {
      latest.drop()
      failure.value = 'Shift tidak ditemukan'
      return
    }
    await latest.run(
      async () => {
        const loaded = await shiftApi.get(id)
        if (typeof loaded !== 'object' || loaded === null) throw new Error('The server answered without a shift')
        return loaded
      },
      {
        done: (loaded) => (shift.value = loaded),
        failed: (error) => (failure.value = apiErrorMessage(error)),
      },
    )
  }

  return { shift, failure, state: latest.state, load }
}
