// The registration form's inputs, their checks and the body they make, apart from the screen.
import {
  AGREEMENT_VERSION,
  VEHICLE_FIELDS,
  VEHICLE_PLATE,
  VEHICLE_YEAR_MIN,
  isCar,
} from '@pratovia/contracts/onboarding';
import type { JsonMap } from '../core/api';
import { phoneNumber } from '../core/models';

export type WorkerRole = 'courier' | 'merchant';

/**
 * This list drives the TextKey type, the blank form and the loop in registerBody, so a key added
 * here is also sent to the server. 'as const' keeps the literal names, without which TextKey would
 * be plain string.
 */
export const TEXT_KEYS = [
  'name',
  'phone',
  'email',
  'password',
  'repeat',
  'address',
  'businessName',
  'notes',
  ...VEHICLE_FIELDS,
] as const;
export type TextKey = (typeof TEXT_KEYS)[number];
export type Texts = Record<TextKey, string>;

/**
 * Every consent listed here is sent, given or not; which ones are required is decided in
 * consentsGiven.
 */
export const CONSENT_KEYS = [
  'noAlcohol',
  'contractAccepted',
  'phoneConsent',
  'alertsConsent',
  'locationConsent',
] as const;
export type ConsentKey = (typeof CONSENT_KEYS)[number];
export type Consents = Record<ConsentKey, boolean>;

/**
 * The chosen label is itself the value sent as vehicle, and isCar must recognise 'Automóvil' for
 * the car inputs to appear.
 */
export const TRANSPORTS = ['Bicicleta', 'Moto', 'Automóvil'] as const;

export interface TextInput {
  key: TextKey;
  label: string;
  required: boolean;
  /**
   * inputError does not read this limit; it is there for whatever renders the input.
   */
  maxLength: number;
  type: 'text' | 'tel' | 'email' | 'number' | 'password';
}

const input = (
  key: TextKey,
  label: string,
  maxLength: number,
  type: TextInput['type'] = 'text',
  required = true,
): TextInput => ({ key, label, required, maxLength, type });

/** The text inputs shown for a role and transport, in the form's order, split around the transport. */
export function shownInputs(role: WorkerRole, vehicle: string): { before: TextInput[]; after: TextInput[] } {
  const before = [
    input('name', 'Nombre completo', 80),
    input('phone', 'Teléfono', 30, 'tel'),
    input('email', 'Correo (opcional)', 254, 'email', false),
    input('address', 'Dirección y zona de trabajo', 240),
    ...(role === 'merchant' ? [input('businessName', 'Nombre del restaurante o mercado', 100)] : []),
  ];
  // Both conditions matter: a merchant gets no car inputs even if the vehicle text names a car.
  const car =
    role === 'courier' && isCar(vehicle)
      ? [
          input('vehicleMake', 'Marca', 80),
          input('vehicleModel', 'Modelo', 80),
          input('vehicleYear', 'Año de fabricación', 4, 'number'),
          input('vehicleColor', 'Color', 80),
          input('vehiclePlate', 'Matrícula / placa', 20),
        ]
      : [];
  const passwords = [
    input('password', 'Contraseña · mínimo 12 caracteres', 128, 'password'),
    input('repeat', 'Repetir contraseña', 128, 'password'),
  ];
  return { before, after: [...car, ...passwords] };
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The first failing rule of one input, or null. */
export function inputError(field: TextInput, texts: Texts, now: Date = new Date()): string | null {
  const value = texts[field.key];
  const trimmed = value.trim();
  // Must stay first, so that a blank required input asks to be filled in instead of being called
  // invalid. An empty optional email passes here and skips its format check too.
  if (field.required && trimmed === '') return 'Completa este campo';
  if (field.key === 'phone' && phoneNumber(value) === null) return 'Teléfono no válido';
  if (field.key === 'email' && trimmed !== '' && !EMAIL.test(trimmed)) return 'Correo no válido';
  // Only the trimmed length counts, so spaces cannot pad a short password. The rule covers the
  // repeat as well, before the two are compared.
  if (field.type === 'password' && trimmed.length < 12) return 'Mínimo 12 caracteres';
  // Compares the untrimmed texts, because registerBody sends both passwords untrimmed.
  if (field.key === 'repeat' && value !== texts.password) return 'Las contraseñas no coinciden';
  if (field.key === 'vehicleYear') {
    // Anything but one to four digits becomes NaN, for which both comparisons below are false. The
    // negated condition therefore refuses it, whereas testing for too low or too high would let it
    // through.
    const year = /^[0-9]{1,4}$/.test(trimmed) ? Number(trimmed) : NaN;
    if (!(year >= VEHICLE_YEAR_MIN && year <= now.getFullYear() + 1)) return 'Año no válido';
  }
  // Tests the text as typed, so ' P1234' is refused for its leading space.
  if (field.key === 'vehiclePlate' && !VEHICLE_PLATE.test(value)) return 'Matrícula no válida';
  return null;
}

/**
 * Couriers must also agree to share their location; for a merchant that consent may stay false.
 */
export function consentsGiven(role: WorkerRole, consents: Consents): boolean {
  const needed: ConsentKey[] = ['noAlcohol', 'contractAccepted', 'phoneConsent', 'alertsConsent'];
  if (role === 'courier') needed.push('locationConsent');
  return needed.every((key) => consents[key]);
}

/** The body of POST register. */
export function registerBody(role: WorkerRole, texts: Texts, vehicle: string, consents: Consents): JsonMap {
  const car = isCar(vehicle);
  const body: JsonMap = {};
  for (const key of TEXT_KEYS) {
    // Car data typed before switching to another transport stays in the form's texts, so it is
    // left out here.
    if ((VEHICLE_FIELDS as readonly string[]).includes(key) && !car) continue;
    body[key] = texts[key].trim();
  }
  // Passwords are sent exactly as typed: spaces at either end are part of them.
  body.password = texts.password;
  body.repeat = texts.repeat;
  // '+53 5 123 4567' becomes '+5351234567'. The trimmed text is used only when phoneNumber gives
  // null, a case inputError already refuses.
  body.phone = phoneNumber(texts.phone) ?? texts.phone.trim();
  body.role = role;
  if (role === 'courier') body.vehicle = vehicle;
  for (const key of CONSENT_KEYS) body[key] = consents[key];
  body.contractVersion = AGREEMENT_VERSION;
  return body;
}

/**
 * Object.fromEntries loses the exact keys, so the cast restores them; it holds because the entries
 * come from TEXT_KEYS itself.
 */
export function emptyTexts(): Texts {
  return Object.fromEntries(TEXT_KEYS.map((key) => [key, ''])) as Texts;
}

export function noConsents(): Consents {
  return Object.fromEntries(CONSENT_KEYS.map((key) => [key, false])) as Consents;
}
