import { Type } from '@sinclair/typebox'
import type {
  AuthResult,
  ForgotPasswordBody,
  ForgotPasswordResult,
  GoogleLoginBody,
  LoginBody,
  MeResult,
  PasswordChangeBody,
  PasswordResetBody,
  RegisterBody,
  Store,
  QrisImageBody,
  StoreProfileBody,
  User,
  UserCreateBody,
  UserUpdateBody,
} from '../../src/server/records.ts'
import { DataListOf } from './lists.ts'
import { Nullable, OneOf, wire, type WithOptional } from './wire.ts'

const text = (maxLength: number) => Type.String({ maxLength })
const name = text(100)
const email = text(254)
const password = text(200)

export const UserRecord = wire<User>()(
  Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String(), role: Type.String(), is_active: Type.Boolean() }),
)

export const StoreRecord = wire<Store>()(
  Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    address: Nullable(Type.String()),
    phone: Nullable(Type.String()),
    qris_image_url: Type.Optional(Nullable(Type.String())),
  }),
)

export const AuthResultRecord = wire<AuthResult>()(Type.Object({ token: Type.String(), user: UserRecord, store: StoreRecord }))

export const MeResultRecord = wire<MeResult>()(Type.Object({ user: UserRecord, store: StoreRecord }))

export const UserList = DataListOf(UserRecord)

// The bot-check token may be missing from what arrives: the bot check answers that with its own message.
type Arriving<T extends { cf_turnstile_response: string }> = Omit<T, 'cf_turnstile_response'> & { cf_turnstile_response?: unknown }

export const RegisterBodySchema = wire<Arriving<RegisterBody>>()(
  Type.Object({ store_name: name, name, email, password, cf_turnstile_response: Type.Optional(Type.Unknown()) }),
)

export const LoginBodySchema = wire<Arriving<LoginBody>>()(
  Type.Object({ email, password, cf_turnstile_response: Type.Optional(Type.Unknown()) }),
)

export const GoogleLoginBodySchema = wire<GoogleLoginBody>()(Type.Object({ credential: text(8192) }))

export const PasswordChangeBodySchema = wire<PasswordChangeBody>()(Type.Object({ current_password: password, new_password: password }))

export const ForgotPasswordBodySchema = wire<Arriving<ForgotPasswordBody>>()(
  Type.Object({ email, cf_turnstile_response: Type.Optional(Type.Unknown()) }),
)

export const ForgotPasswordResultRecord = wire<ForgotPasswordResult>()(Type.Object({ message: Type.String() }))

export const PasswordResetBodySchema = wire<PasswordResetBody>()(Type.Object({ token: text(100), new_password: password }))

// Accounts the owner adds are cashiers, named so or not.
export const UserCreateBodySchema = wire<WithOptional<UserCreateBody, 'role'>>()(
  Type.Object({ name, email, password, role: Type.Optional(OneOf(['cashier'])) }),
)

export const UserUpdateBodySchema = wire<UserUpdateBody>()(
  Type.Object({
    name: Type.Optional(name),
    email: Type.Optional(email),
    password: Type.Optional(password),
    is_active: Type.Optional(Type.Boolean()),
  }),
)

export const StoreProfileBodySchema = wire<WithOptional<StoreProfileBody, 'address' | 'phone'>>()(
  Type.Object({ name, address: Type.Optional(Nullable(text(500))), phone: Type.Optional(Nullable(text(30))) }),
)

// A picked image of at most 1 MB, as a data address: its bytes in base64 after the prefix.
export const QrisImageBodySchema = wire<QrisImageBody>()(Type.Object({ image: text(1_500_000) }))
