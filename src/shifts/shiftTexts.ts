/** The server's refusal of a live sale from a user without an open shift, where the shop asks for one. */
export const SHIFT_REQUIRED_MESSAGE = 'Buka shift terlebih dahulu'
export const SHIFT_OPENED_MESSAGE = 'Shift dibuka'
export const SHIFT_QUEUED_MESSAGE = 'Server tidak menjawab — disimpan di perangkat dan dikirim saat server tersambung'
export const UNCONFIRMED_LABEL = 'Belum dikonfirmasi server'
/** A shift shown from the device's copy of the server's last answer, while the server gives none. */
export const LAST_KNOWN_LABEL = 'Data terakhir dari server'
export const LAST_KNOWN_NOTE = 'Server belum tersambung. Catatan baru disimpan di perangkat dan dikirim nanti.'
