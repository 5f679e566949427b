import { withAllStyles } from '../frame/services/screenStyles'

/**
 * The field for typing a line's quantity, in a chunk of its own: no first screen needs it, and the
 * cashier screen fetches it once its grid is painted.
 */
export const qtyFieldCode = withAllStyles(() => import('./QtyField.vue'))
