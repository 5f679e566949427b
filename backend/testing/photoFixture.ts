import { createHash } from 'node:crypto'

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
let nextSeed = 1

/** A distinct PNG-looking photo of `size` bytes on every call, as a data address and the hash it is kept under. */
export function photo(size = 1000): { address: string; hash: string } {
  const bytes = Buffer.concat([Buffer.from(PNG_SIGNATURE), Buffer.alloc(size - 12, 0), Buffer.alloc(4)])
  bytes.writeUInt32BE(nextSeed++, size - 4)
  return { address: `data:image/png;base64,${bytes.toString('base64')}`, hash: createHash('sha256').update(bytes).digest('hex') }
}
