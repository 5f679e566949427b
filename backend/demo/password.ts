import { randomBytes } from 'node:crypto'

/** A password for the demo accounts when none is given: twelve characters, hard to guess, easy to type. */
export function newDemoPassword(): string {
  return randomBytes(9).toString('base64url')
}
