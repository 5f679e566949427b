// The server never copies a PostgreSQL database itself: pg_dump and pg_restore do it, from outside.
export const POSTGRES_BACKUP = [
  'Database ini PostgreSQL (DATABASE_URL): cadangkan dengan pg_dump, lihat "Cadangan data" di README.',
  '  pg_dump -Fc -f pos-$(date +%Y%m%d-%H%M%S).dump "$DATABASE_URL"',
].join('\n')

export const POSTGRES_RESTORE = [
  'Database ini PostgreSQL (DATABASE_URL): pulihkan dengan pg_restore, lihat "Cadangan data" di README.',
  '  pg_restore --clean --if-exists --no-owner -d "$DATABASE_URL" pos-YYYYMMDD-HHMMSS.dump',
].join('\n')
