// Carries the whole style sheet, so that it comes as the style of a chunk of its own: fetched by
// `loadAllStyles` once the first screen is painted, and applied before the import settles.
import '../../style.css'
