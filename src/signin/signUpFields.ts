export const INCOMPLETE_FIELDS_MESSAGE = 'Lengkapi semua kolom terlebih dahulu'

/** Every field of a new account must hold something; the server judges the rest. */
export function incompleteFieldsMessage(...fields: string[]): string | null {
  return fields.every((field) => field !== '') ? null : INCOMPLETE_FIELDS_MESSAGE
}
