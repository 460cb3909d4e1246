/*
 * Fixes the rules of worker registration without rendering a form: which files and inputs a role
 * and transport call for, which message an input gives, and what body is sent. The helpers build
 * the two arguments of inputError, taking real input definitions from shownInputs and filling
 * unnamed texts with empty strings. The checks on the body start from one filled set of texts with
 * spaces around several values, so they show what is trimmed and what is dropped.
 */
import { describe, expect, it } from 'vitest';
import { isCar, requiredWorkFiles } from './agreement';
import { emptyTexts, inputError, noConsents, registerBody, shownInputs } from './registration_rules';
import type { TextInput, TextKey, Texts } from './registration_rules';

/**
 * Months count from zero, so this is the first of June 2026. A fixed date keeps the highest
 * accepted year at 2027 whenever the tests run.
 */
const NOW = new Date(2026, 5, 1);

/**
 * A courier with a car is shown every input except businessName, so asking for that key throws
 * instead of testing an undefined field.
 */
function field(key: TextKey): TextInput {
  const all = [...shownInputs('courier', 'Automóvil').before, ...shownInputs('courier', 'Automóvil').after];
  const found = all.find((input) => input.key === key);
  if (!found) throw new Error(`no input ${key}`);
  return found;
}

function texts(values: Partial<Texts>): Texts {
  return { ...emptyTexts(), ...values };
}

describe('isCar and requiredWorkFiles', () => {
  // Outer spaces, capitals and the accent make no difference, yet 'camión' and an empty text are
  // not cars.
  it.each([
    [' coche ', true],
    ['CAR', true],
    ['Automóvil', true],
    ['automovil', true],
    ['camión', false],
    ['moto', false],
    ['', false],
  ])('isCar(%j) is %s', (text, expected) => {
    expect(isCar(text)).toBe(expected);
  });

  // The first case passes a car on purpose: a merchant's transport does not change what is asked
  // of it.
  it.each([
    ['merchant', 'Automóvil', ['identity']],
    ['courier', 'Bicicleta', ['identity', 'photo']],
    ['courier', 'Moto', ['identity', 'photo']],
    ['courier', 'Automóvil', ['identity', 'photo', 'license', 'vehicle']],
  ])('a %s on %s sends %j', (role, vehicle, expected) => {
    expect(requiredWorkFiles(role, vehicle)).toEqual(expected);
  });
});

describe('registration inputs', () => {
  it('asks for the business name of a business only and the car data of a courier with a car', () => {
    const keys = (role: 'courier' | 'merchant', vehicle: string) => {
      const { before, after } = shownInputs(role, vehicle);
      return [...before, ...after].map((input) => input.key);
    };
    expect(keys('merchant', '')).toContain('businessName');
    expect(keys('courier', 'Moto')).not.toContain('businessName');
    expect(keys('courier', 'Moto')).not.toContain('vehiclePlate');
    expect(keys('courier', 'Automóvil')).toEqual(expect.arrayContaining(['vehicleMake', 'vehiclePlate']));
  });

  // Twelve spaces count as an empty password, because the required check comes before the length
  // check. The padded ' secreto-largo ' passes with 13 characters inside its spaces, and the
  // repeat must match it, spaces included. The years sit on both sides of each limit: 1899 and
  // 1900, 2027 and 2028.
  it.each<[TextKey, Partial<Texts>, string | null]>([
    ['name', { name: '   ' }, 'Completa este campo'],
    ['phone', { phone: '+53 5 123-4567' }, null],
    ['phone', { phone: '53 abc 4567' }, 'Teléfono no válido'],
    ['email', { email: '' }, null],
    ['email', { email: 'ana@correo' }, 'Correo no válido'],
    ['password', { password: ' '.repeat(12) }, 'Completa este campo'],
    ['password', { password: 'corta' }, 'Mínimo 12 caracteres'],
    ['repeat', { password: 'secreto-largo-1', repeat: 'secreto-largo-2' }, 'Las contraseñas no coinciden'],
    ['repeat', { password: ' secreto-largo ', repeat: ' secreto-largo ' }, null],
    ['vehicleYear', { vehicleYear: '1899' }, 'Año no válido'],
    ['vehicleYear', { vehicleYear: '1900' }, null],
    ['vehicleYear', { vehicleYear: '2027' }, null],
    ['vehicleYear', { vehicleYear: '2028' }, 'Año no válido'],
    ['vehiclePlate', { vehiclePlate: 'A' }, 'Matrícula no válida'],
    ['vehiclePlate', { vehiclePlate: 'P12-3 45' }, null],
    ['vehiclePlate', { vehiclePlate: '-P1234' }, 'Matrícula no válida'],
    ['vehiclePlate', { vehiclePlate: ' P1234' }, 'Matrícula no válida'],
  ])('%s with %j gives %j', (key, values, expected) => {
    expect(inputError(field(key), texts(values), NOW)).toBe(expected);
  });
});

describe('registerBody', () => {
  // No businessName or notes are given, so both stay empty strings from emptyTexts.
  const filled = texts({
    name: ' Ana ',
    phone: '+53 5 123 4567',
    email: ' ana@correo.cu ',
    password: ' secreto-largo ',
    repeat: ' secreto-largo ',
    address: ' Vedado ',
    vehicleMake: ' Lada ',
    vehicleModel: '2107',
    vehicleYear: '1988',
    vehicleColor: 'Azul',
    vehiclePlate: 'P123456',
  });
  // contractAccepted stays false here: registerBody copies the consents as they are and leaves it
  // to consentsGiven to require them.
  const consents = { ...noConsents(), noAlcohol: true, phoneConsent: true };

  it('trims the texts but the passwords, normalises the phone and names role, transport and version', () => {
    const body = registerBody('courier', filled, 'Automóvil', consents);
    // toMatchObject ignores keys that are not listed. The contract version is written out instead
    // of imported, so changing AGREEMENT_VERSION fails this test until the text here follows.
    expect(body).toMatchObject({
      name: 'Ana',
      email: 'ana@correo.cu',
      address: 'Vedado',
      notes: '',
      password: ' secreto-largo ',
      repeat: ' secreto-largo ',
      phone: '+5351234567',
      role: 'courier',
      vehicle: 'Automóvil',
      vehicleMake: 'Lada',
      noAlcohol: true,
      contractAccepted: false,
      phoneConsent: true,
      contractVersion: '2026-10-10.2',
    });
  });

  it('leaves the car data out without a car, and the transport out for a business', () => {
    // The texts still hold a full set of car data, so the missing keys show that registerBody
    // drops them, as when someone fills them in and then switches transport.
    const moto = registerBody('courier', filled, 'Moto', consents);
    for (const key of ['vehicleMake', 'vehicleModel', 'vehicleYear', 'vehicleColor', 'vehiclePlate']) {
      expect(moto).not.toHaveProperty(key);
    }
    expect(registerBody('merchant', filled, '', consents)).not.toHaveProperty('vehicle');
  });
});
