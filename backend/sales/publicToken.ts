import { randomBytes } from 'node:crypto'

/** 128 random bits as 22 URL-safe characters: the unguessable part of a public receipt address. */
export const newPublicToken = (): string => randomBytes(16).toString('base64url')
