// Intl formatters are slow to build on a cheap phone, so each is built on its first use and kept,
// instead of while the first screen is still loading.
export function builtOnFirstUse<T>(build: () => T): () => T {
  let built: T | undefined
  return () => (built ??= build())
}
