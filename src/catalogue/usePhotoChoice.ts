import { computed, ref, shallowRef, type Ref } from 'vue'
import { useLatestLoad } from '../frame/kit/latestLoad'
import type { ImageFiles } from '../platform/imageFiles'
import { PHOTO_MESSAGES, photoProblem } from './photoChecks'
import { shrinkPhoto } from './shrinkPhoto'

/**
 * Picking, removing and shrinking the product photo. Reading and shrinking finish later; every
 * choice, removal or shrink starts a new turn, and whatever an older turn finishes afterwards is
 * dropped, so a slow read can never bring back a photo the owner has replaced or removed.
 */
export function usePhotoChoice(photo: Ref<string | null>, busy: Ref<boolean>, files: ImageFiles) {
  const error = ref('')
  /**
   * The photo refused for its size, kept so that the owner can have a smaller copy made of it.
   * Shallow: the browser's image decoder refuses a reactive proxy of a file.
   */
  const oversized = shallowRef<Blob | null>(null)
  const shrinking = ref(false)
  const canShrink = computed(() => oversized.value !== null)
  const turn = useLatestLoad()

  function newTurn(): void {
    turn.drop()
    error.value = ''
    oversized.value = null
    shrinking.value = false
    busy.value = false
  }

  async function choose(file: File | null): Promise<void> {
    newTurn()
    if (file === null) return
    const problem = photoProblem(file)
    if (problem !== null) {
      error.value = PHOTO_MESSAGES[problem]
      if (problem === 'tooLarge') oversized.value = file
      return
    }
    busy.value = true
    await turn.run(() => files.readDataUrl(file), {
      done: (dataUrl) => {
        photo.value = dataUrl
        busy.value = false
      },
      failed: () => {
        error.value = PHOTO_MESSAGES.unreadable
        busy.value = false
      },
    })
  }

  /** The size message and its button stay while the copy is made, and go when it is the photo. */
  async function shrink(): Promise<void> {
    const file = oversized.value
    if (file === null || shrinking.value) return
    shrinking.value = true
    busy.value = true
    const finished = () => {
      oversized.value = null
      shrinking.value = false
      busy.value = false
    }
    await turn.run(async () => files.readDataUrl(await shrinkPhoto(files, file)), {
      done: (dataUrl) => {
        photo.value = dataUrl
        error.value = ''
        finished()
      },
      failed: () => {
        error.value = PHOTO_MESSAGES.unshrinkable
        finished()
      },
    })
  }

  function remove(): void {
    newTurn()
    photo.value = null
  }

  return { error, canShrink, shrinking, choose, shrink, remove }
}
