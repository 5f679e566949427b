/** The server's refusal of a live sale from a user without an open shift, where the shop asks for one. */
export const SHIFT_REQUIRED_MESSAGE = 'Buka shift terlebih dahulu'
export const SHIFT_OPENED_MESSAGE = 'Shift dibuka'
export const SHIFT_QUEUED_MESSAGE = 'Server tidak menjawab — disimpan di perangkat dan dikirim saat server tersambung'
export const UNCONFIRMED_LABEL = 'Belum dikonfirmasi server'
