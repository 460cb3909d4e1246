/*
 * Turns what a worker typed into checked, trimmed values, or throws a 400 with the Spanish text
 * for the first rule broken. `workerDetails` is the way in for registration and calls
 * `vehicleData` for cars; the service also calls `vehicleData` alone when a pending applicant
 * edits the car. The resulting `data` is a flat record of strings, which `applicationSearch` and
 * `applicationComplete` later read. Nothing here touches the database, and the current time comes
 * in as an argument.
 */
import {
  AGREEMENT_VERSION,
  isCar,
  requiredWorkFiles,
  VEHICLE_FIELDS,
  VEHICLE_PLATE,
  VEHICLE_YEAR_MIN,
  type VehicleField,
  type WorkerRegisterBody,
  type WorkerRole,
} from '@pratovia/contracts/onboarding';
import { emailAddress, phoneNumber } from '../accounts/identifiers';
import { PASSWORD_MAX, PASSWORD_MIN } from '../accounts/policy';
import { badRequest } from '../errors';
import { trimText } from '../http/text_guard';

/**
 * The lengths 80, 100, 240 and 500 in these texts are repeated as the `max` arguments below, so a
 * limit must be changed in both places. Only the password text takes its numbers from the
 * constants.
 */
export const ONBOARDING_TEXT = {
  workAppOnly: 'Los mensajeros y negocios se registran desde Pratovia Trabajo.',
  role: 'Solo pueden registrarse mensajeros y negocios.',
  consents: 'Acepta las condiciones, el acuerdo y los permisos de trabajo.',
  version: 'El acuerdo aceptado no es la versión vigente. Actualiza la app y vuelve a leerlo.',
  notAccepted: 'Marca que aceptas el acuerdo de trabajo.',
  name: 'Escribe tu nombre completo (hasta 80 caracteres).',
  phone: 'Teléfono no válido.',
  email: 'Correo no válido.',
  address: 'Escribe la dirección y zona de trabajo (hasta 240 caracteres).',
  businessName: 'Escribe el nombre del restaurante o mercado (hasta 100 caracteres).',
  notes: 'Las notas admiten hasta 500 caracteres.',
  vehicle: 'Selecciona tu transporte.',
  password: `La contraseña necesita al menos ${PASSWORD_MIN} caracteres sin contar los espacios de los extremos, y como máximo ${PASSWORD_MAX}.`,
  repeat: 'Las contraseñas no coinciden.',
  year: 'Año de fabricación no válido.',
  plate: 'Matrícula no válida.',
  vehicleText: 'Completa marca, modelo y color del automóvil (hasta 80 caracteres cada uno).',
  phoneTaken: 'Ya existe una cuenta con este teléfono.',
  emailTaken: 'Ya existe una cuenta con este correo.',
  taken: 'Ya existe una cuenta con este teléfono o correo.',
} as const;

/**
 * The length is measured after trimming, so 80 letters with a space at each end pass a limit of
 * 80. An absent value counts as empty: refused when required, otherwise returned as an empty
 * string.
 */
function text(value: string | undefined, max: number, message: string, required = true): string {
  const trimmed = trimText(value ?? '');
  if ((required && trimmed === '') || trimmed.length > max) throw badRequest(message);
  return trimmed;
}

/**
 * Strings throughout, the year included, so that the record can be merged straight into an
 * application's `data`.
 */
export type VehicleData = Record<VehicleField, string>;

/** The car's five data, trimmed and checked; the year as its digits. */
export function vehicleData(input: Partial<Record<VehicleField, string | number>>, now: number): VehicleData {
  // The `?? ''` must come before `String`, which would turn a missing value into the word
  // "undefined" and let it pass as a make.
  const make = text(String(input.vehicleMake ?? ''), 80, ONBOARDING_TEXT.vehicleText);
  const model = text(String(input.vehicleModel ?? ''), 80, ONBOARDING_TEXT.vehicleText);
  const color = text(String(input.vehicleColor ?? ''), 80, ONBOARDING_TEXT.vehicleText);
  const yearText = String(input.vehicleYear ?? '').trim();
  // Anything but four digits becomes NaN, which fails both comparisons below, so the negated
  // condition refuses it too. With a clock in 2030, 2031 is accepted and 2032 refused; the year is
  // taken in UTC.
  const year = /^[0-9]{4}$/.test(yearText) ? Number(yearText) : NaN;
  // The newest cars on sale carry next year's model year.
  if (!(year >= VEHICLE_YEAR_MIN && year <= new Date(now).getUTCFullYear() + 1)) {
    throw badRequest(ONBOARDING_TEXT.year);
  }
  // Only the ends are trimmed; the string tested is the one kept, with its case unchanged.
  const plate = String(input.vehiclePlate ?? '').trim();
  if (!VEHICLE_PLATE.test(plate)) throw badRequest(ONBOARDING_TEXT.plate);
  return {
    vehicleMake: make,
    vehicleModel: model,
    vehicleYear: String(year),
    vehicleColor: color,
    vehiclePlate: plate,
  };
}

/**
 * What `registerWorker` writes: the single members fill the account and the work profile, while
 * `data` is stored as the application's JSON. The password stays out of `data`, so it is not
 * stored with the application.
 */
export interface WorkerDetails {
  role: WorkerRole;
  name: string;
  phone: string;
  /**
   * Null when none was given, while `data.email` then holds an empty string.
   */
  email: string | null;
  /** As typed: blanks at the ends belong to the password. */
  password: string;
  /** What the application keeps of the form, documents aside. */
  data: Record<string, string>;
  /**
   * Required to be true for a courier; a merchant may register with false.
   */
  locationConsent: boolean;
}

/** Checks a worker's registration; the first failing rule refuses it with its Spanish text. */
export function workerDetails(role: WorkerRole, input: WorkerRegisterBody, now: number): WorkerDetails {
  // Each consent must be exactly `true`, so a missing one refuses the registration like a false
  // one. Location is demanded of couriers only.
  const consents = [input.noAlcohol, input.contractAccepted, input.phoneConsent, input.alertsConsent];
  if (role === 'courier') consents.push(input.locationConsent);
  if (!consents.every((c) => c === true)) throw badRequest(ONBOARDING_TEXT.consents);
  // Checked before the form's own fields, so an outdated app hears about the agreement first.
  if (input.contractVersion !== AGREEMENT_VERSION) throw badRequest(ONBOARDING_TEXT.version);

  const name = text(input.name, 80, ONBOARDING_TEXT.name);
  const phone = phoneNumber(input.phone);
  if (!phone) throw badRequest(ONBOARDING_TEXT.phone);
  // A blank address is allowed and stays null, but one that was typed and is not valid is refused
  // rather than dropped.
  let email: string | null = null;
  if (trimText(input.email ?? '') !== '') {
    email = emailAddress(input.email ?? '');
    if (!email) throw badRequest(ONBOARDING_TEXT.email);
  }
  const address = text(input.address, 240, ONBOARDING_TEXT.address);
  const notes = text(input.notes, 500, ONBOARDING_TEXT.notes, false);
  const data: Record<string, string> = { name, phone, email: email ?? '', address, notes };
  if (role === 'merchant') {
    data.businessName = text(input.businessName, 100, ONBOARDING_TEXT.businessName);
  } else {
    data.vehicle = text(input.vehicle, 40, ONBOARDING_TEXT.vehicle);
    // Only a car has data of its own; for any other transport the members are not kept.
    if (isCar(data.vehicle)) Object.assign(data, vehicleData(input, now));
  }

  const password = input.password;
  // The minimum counts the trimmed text and the maximum the raw one, so blanks at the ends cannot
  // make up a short password but do use up room in a long one.
  if (trimText(password).length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    throw badRequest(ONBOARDING_TEXT.password);
  }
  // Compared as typed, so a difference in blanks at the ends is a mismatch.
  if (input.repeat !== password) throw badRequest(ONBOARDING_TEXT.repeat);
  return { role, name, phone, email, password, data, locationConsent: input.locationConsent === true };
}

/** The lower-cased text the administrators' search looks in. */
export function applicationSearch(data: Record<string, string>): string {
  // Absent and empty parts are dropped before joining, so no double spaces arise: name "Ana",
  // phone "123" and an empty e-mail give "ana 123".
  return [data.name, data.businessName, data.phone, data.email]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join(' ')
    .toLowerCase();
}

/**
 * Whether an application holds what approval needs: the identity document, a courier's photo,
 * and for a car its licence, its papers and its five data.
 */
export function applicationComplete(
  role: string,
  data: Record<string, string>,
  kinds: ReadonlySet<string>,
): boolean {
  // Each required kind must be among those held; further kinds do no harm.
  if (!requiredWorkFiles(role, data.vehicle).every((kind) => kinds.has(kind))) return false;
  if (role === 'courier' && isCar(data.vehicle)) {
    // Only presence is tested here; the format of the year and plate was checked by `vehicleData`
    // when they were entered.
    return VEHICLE_FIELDS.every((field) => trimText(data[field] ?? '') !== '');
  }
  return true;
}
