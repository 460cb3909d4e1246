/*
 * Exercises the form rules with plain values and no screen: the message a text earns, the decimals
 * that are read as numbers, the body a submission makes and the Base64 of a photo's bytes. The
 * body cases build on the field cases, because a numeric input is checked and sent through the
 * same number reading. No state passes between the tests, and the frozen fields can be shared by
 * the cases of a table.
 */
import { describe, expect, it } from 'vitest';
import { ActionField, actionBody, base64, fieldError, numberOf } from './workflow_rules';
import type { BodyParts } from './workflow_rules';

/**
 * The defaults add nothing to a body: the maps are empty, and a null request id or photo is
 * skipped. What a test sees in its result therefore comes from its own overrides.
 */
const parts = (overrides: Partial<BodyParts>): BodyParts => ({
  baseBody: {},
  fields: [],
  values: {},
  confirmations: {},
  requestId: null,
  photo: null,
  ...overrides,
});

describe('fieldError', () => {
  const reason = new ActionField('reason', 'Motivo', { minLength: 3, maxLength: 500 });
  const hours = new ActionField('hours', 'Horas', { numeric: true, min: 1, max: 720 });
  // Without a `min` the range starts at 0, which is why the message for 30.5 reads "entre 0 y 30".
  const commission = new ActionField('commission', 'Comisión (%)', { numeric: true, max: 30 });
  const cashCode = new ActionField('code', 'Código de caja', { code: true });
  const note = new ActionField('note', 'Nota', { required: false, minLength: 3 });

  // The text is trimmed before it is measured: " ab " has four characters but counts as 2, below
  // the minimum of 3. "1e2" would be 100 and inside 1 to 720, yet it fails on its notation.
  it.each([
    [reason, '   ', 'Completa este campo'],
    [reason, ' ab ', 'Mínimo 3 caracteres'],
    [reason, 'abc', null],
    [hours, '0', 'Introduce un importe válido entre 1 y 720'],
    [hours, '721', 'Introduce un importe válido entre 1 y 720'],
    [hours, 'doce', 'Introduce un importe válido entre 1 y 720'],
    [hours, 'Infinity', 'Introduce un importe válido entre 1 y 720'],
    [hours, '1e2', 'Introduce un importe válido entre 1 y 720'],
    [hours, '720', null],
    [commission, '30', null],
    [commission, '30.5', 'Introduce un importe válido entre 0 y 30'],
    [
      new ActionField('amount', 'Importe', { numeric: true }),
      '-1',
      'Introduce un importe válido entre 0 y 1000000000',
    ],
    [cashCode, '12345', 'Introduce los 6 dígitos'],
    [cashCode, '12345a', 'Introduce los 6 dígitos'],
    [cashCode, '123456', null],
    [note, '', null],
    [note, 'ok', 'Mínimo 3 caracteres'],
  ])('%o with %j gives %j', (field, text, expected) => {
    expect(fieldError(field, text)).toBe(expected);
  });

  it('reads plain decimals only', () => {
    // `Number` alone would turn "0x10" into 16 and an empty text into 0, so both have to be
    // stopped before the conversion.
    expect([numberOf(' 250.5 '), numberOf('7'), numberOf('.5'), numberOf('0x10'), numberOf('')]).toEqual([
      250.5,
      7,
      0.5,
      null,
      null,
    ]);
  });
});

describe('actionBody', () => {
  it('sends the fixed members alone when the form has no inputs, plus the request id when it may be resent', () => {
    expect(actionBody(parts({ baseBody: { courier: 'c1' } }))).toEqual({ courier: 'c1' });
    expect(actionBody(parts({ baseBody: { courier: 'c1' }, requestId: 'ab'.repeat(24) }))).toEqual({
      courier: 'c1',
      requestId: 'ab'.repeat(24),
    });
  });

  it('leaves out keys that begin with "_", sends numbers as numbers and empty optional text as ""', () => {
    const fields = [
      new ActionField('qty', 'Cantidad', { numeric: true }),
      new ActionField('note', 'Nota', { required: false }),
      new ActionField('_check', 'Solo para mí'),
      new ActionField('reason', 'Motivo'),
    ];
    const body = actionBody(
      parts({
        baseBody: { index: 2, reason: 'fijo' },
        fields,
        values: { qty: ' 250.5 ', note: '', _check: 'x', reason: '  Sin stock  ' },
        confirmations: { _confirm: 'He revisado.', received: 'Recibí.' },
      }),
    );
    // A field of the same name replaces the fixed member.
    expect(body).toEqual({ index: 2, qty: 250.5, note: '', reason: 'Sin stock', received: true });
    expect(JSON.stringify(body)).toContain('"qty":250.5');
  });

  it('does not share the fixed members with the body it made', () => {
    const baseBody = { point: { name: 'Caja' } };
    const body = actionBody(parts({ baseBody }));
    // The copy is deep. With a shallow one `point` would be the same object, and a change to the
    // body would reach the caller's fixed members.
    expect(body.point).not.toBe(baseBody.point);
  });
});

describe('base64', () => {
  it('writes standard Base64, also for files larger than one slice', () => {
    // Three bytes fill one group of four characters; the fourth byte is left over and gives two
    // characters and two "=".
    expect(base64(new Uint8Array([0xff, 0xd8, 0xff, 0x00]))).toBe('/9j/AA==');
    // At 32,768 bytes a slice, this takes four slices. Byte 70,001 lies in the third one and must
    // come back as 113, so a lost or repeated slice would show.
    const large = new Uint8Array(100_000).map((_, n) => n % 256);
    expect(atob(base64(large)).length).toBe(100_000);
    expect(atob(base64(large)).charCodeAt(70_001)).toBe(70_001 % 256);
  });
});
