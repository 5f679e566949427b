// The product form reaches files and canvases through this key, so component tests provide fakes.
import { inject, type InjectionKey } from 'vue'
import { browserImageFiles, type ImageFiles } from '../platform/imageFiles'

export const imageFilesKey: InjectionKey<ImageFiles> = Symbol('imageFiles')

export function useImageFiles(): ImageFiles {
  return inject(imageFilesKey, browserImageFiles)
}
