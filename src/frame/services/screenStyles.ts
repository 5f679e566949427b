// The first load carries only the first screen's rules (firstScreen.css); the whole sheet comes in
// its own chunk. A screen or sheet fetched later waits for it as well as for its code, so nothing is
// ever drawn without its rules.

/** Fetches the whole style sheet once; a failed fetch is forgotten, so the next caller tries again. */
export function createStylesLoader(fetchSheet: () => Promise<unknown>) {
  let loading: Promise<unknown> | null = null

  function loadAllStyles(): Promise<unknown> {
    loading ??= fetchSheet().catch((error: unknown) => {
      loading = null
      throw error
    })
    return loading
  }

  /** The loader of a screen or sheet that also waits for the whole style sheet. */
  function withAllStyles<T>(loader: () => Promise<T>): () => Promise<T> {
    return async () => (await Promise.all([loadAllStyles(), loader()]))[1]
  }

  return { loadAllStyles, withAllStyles }
}

export const { withAllStyles } = createStylesLoader(() => import('./allStyles'))
