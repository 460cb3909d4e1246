// The rules of the action form that do not need a screen: its inputs, their checks and the body
// they make.
import type { Json, JsonMap } from '../core/api';

export interface ActionFieldOptions {
  initial?: string;
  required?: boolean;
  numeric?: boolean;
  code?: boolean;
  min?: number;
  max?: number;
  maxLength?: number;
  minLength?: number;
}

/** One text input of an action form; its `key` is the body member it fills. */
export class ActionField {
  readonly key: string;
  readonly label: string;
  readonly initial: string;
  readonly required: boolean;
  readonly numeric: boolean;
  /** Exactly six digits, such as a cash code. */
  readonly code: boolean;
  readonly min: number;
  readonly max: number;
  readonly maxLength: number;
  readonly minLength: number;

  constructor(key: string, label: string, options: ActionFieldOptions = {}) {
    this.key = key;
    this.label = label;
    this.initial = options.initial ?? '';
    this.required = options.required ?? true;
    this.numeric = options.numeric ?? false;
    this.code = options.code ?? false;
    this.min = options.min ?? 0;
    this.max = options.max ?? 1_000_000_000;
    this.maxLength = options.maxLength ?? 240;
    this.minLength = options.minLength ?? 0;
    Object.freeze(this);
  }

  /** How many characters the input takes: a code is six digits whatever `maxLength` says. */
  get limit(): number {
    return this.code ? 6 : this.maxLength;
  }
}

// Plain decimal notation only: no exponents, no hexadecimal, no "Infinity".
const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;
const SIX_DIGITS = /^[0-9]{6}$/;

/** The number a numeric input holds, or null when its text is not a finite decimal number. */
export function numberOf(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The message under an input whose text breaks the field's first failing rule; null when it passes. */
export function fieldError(field: ActionField, text: string): string | null {
  const value = text.trim();
  if (value === '') return field.required ? 'Completa este campo' : null;
  if (value.length < field.minLength) return `Mínimo ${field.minLength} caracteres`;
  if (field.numeric) {
    const number = numberOf(value);
    if (number === null || number < field.min || number > field.max) {
      return `Introduce un importe válido entre ${plain(field.min)} y ${plain(field.max)}`;
    }
  }
  if (field.code && !SIX_DIGITS.test(value)) return 'Introduce los 6 dígitos';
  return null;
}

/** A limit written as a plain number (1000000000, never 1e9). */
function plain(value: number): string {
  return Number.isInteger(value) ? BigInt(value).toString() : String(value);
}

/** Keys that start with "_" are the form's own checks and never reach the server. */
export function sentKey(key: string): boolean {
  return !key.startsWith('_');
}

export interface BodyParts {
  baseBody: JsonMap;
  fields: readonly ActionField[];
  values: Readonly<Record<string, string>>;
  confirmations: Readonly<Record<string, string>>;
  requestId: string | null;
  photo: string | null;
}

/**
 * The body of one submission, in order: the fixed members, the inputs (numbers as JSON numbers),
 * the ticked confirmations, the request id and the photo. A later member of the same name wins.
 */
export function actionBody(parts: BodyParts): JsonMap {
  const body: JsonMap = structuredClone(parts.baseBody);
  for (const field of parts.fields) {
    if (!sentKey(field.key)) continue;
    const text = (parts.values[field.key] ?? '').trim();
    const number = field.numeric && text !== '' ? numberOf(text) : null;
    const value: Json = number ?? text;
    body[field.key] = value;
  }
  // Every box is ticked by the time the body is made.
  for (const key of Object.keys(parts.confirmations)) if (sentKey(key)) body[key] = true;
  if (parts.requestId !== null) body.requestId = parts.requestId;
  if (parts.photo !== null) body.photo = parts.photo;
  return body;
}

/** Standard Base64 of a file's bytes, in slices so that a photo of some megabytes fits the call stack. */
export function base64(bytes: Uint8Array): string {
  let binary = '';
  const slice = 0x8000;
  for (let start = 0; start < bytes.length; start += slice) {
    binary += String.fromCharCode(...bytes.subarray(start, start + slice));
  }
  return btoa(binary);
}
