import { Type, type Static } from 'typebox';
import { Body, Text } from './common';

export const EMAIL_MAX = 254;
export const PASSWORD_MIN = 12;
export const PASSWORD_MAX = 128;

/** The permissions an administrator can be granted; the primary administrator holds them all. */
export const ADMIN_PERMISSIONS = [
  'customers',
  'couriers',
  'restaurants',
  'documents',
  'passwords',
  'operations',
  'finance',
  'reviews',
  'settings',
  'feedback',
] as const;

export type AdminPermission = (typeof ADMIN_PERMISSIONS)[number];

/** Long enough for any accepted password; bounds the work one request can cause in the hash. */
const PasswordField = Text(PASSWORD_MAX * 4);

/** `username` is an e-mail address or a telephone number. */
export const LoginBody = Body({ username: Text(EMAIL_MAX), password: PasswordField });
export type LoginBody = Static<typeof LoginBody>;

/** A guest session carries nothing. */
export const GuestBody = Body({});
export type GuestBody = Static<typeof GuestBody>;

export const RegisterBody = Body({
  role: Text(32),
  name: Text(200),
  phone: Text(40),
  email: Text(EMAIL_MAX + 10),
  password: PasswordField,
  noAlcohol: Type.Boolean(),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const PasswordBody = Body({ current: PasswordField, password: PasswordField });
export type PasswordBody = Static<typeof PasswordBody>;

export const RecoveryRequestBody = Body({ email: Text(EMAIL_MAX + 10) });
export type RecoveryRequestBody = Static<typeof RecoveryRequestBody>;

export const RecoveryConfirmBody = Body({ token: Text(EMAIL_MAX), password: PasswordField });
export type RecoveryConfirmBody = Static<typeof RecoveryConfirmBody>;

/** The neutral answer of a recovery request. */
export const MessageAnswer = Type.Object({ message: Type.String() });
export type MessageAnswer = Static<typeof MessageAnswer>;

const PermissionFlags = Type.Object(
  Object.fromEntries(ADMIN_PERMISSIONS.map((key) => [key, Type.Boolean()])) as Record<
    AdminPermission,
    ReturnType<typeof Type.Boolean>
  >,
);

/** The signed-in user as the app reads it in sign-in answers and in bootstrap. */
export const UserAnswer = Type.Object({
  id: Type.String(),
  role: Type.String(),
  name: Type.String(),
  /** The account's own e-mail address, when it has one. */
  email: Type.Optional(Type.String()),
  /** Public path of the approved photo, when one was approved. */
  photo: Type.Optional(Type.String()),
  approval: Type.Optional(Type.String()),
  mustChange: Type.Boolean(),
  customerRegistered: Type.Boolean(),
  store: Type.Optional(Type.String()),
  primaryAdmin: Type.Boolean(),
  adminPermissions: Type.Optional(PermissionFlags),
  suspended: Type.Boolean(),
});
export type UserAnswer = Static<typeof UserAnswer>;

/** What sign-in, guest and registration answer: the bearer token and the user. */
export const SignInAnswer = Type.Object({ token: Type.String(), user: UserAnswer });
export type SignInAnswer = Static<typeof SignInAnswer>;
