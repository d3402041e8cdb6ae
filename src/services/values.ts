/** Helpers for values from the service, which may arrive as numbers or as texts. */

import type { Wire, WireList } from '../../protocol/actions';

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list from a reply, or the empty list for anything that is not one. */
export function asList<Row>(value: WireList<Row>): Wire<Row>[];
export function asList<T = JsonRecord>(value: unknown): T[];
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The rows of a list from a reply that are records; none for anything that is not a list. */
export function rowsOf<Row extends object>(value: WireList<Row>): Row[] {
  return asList(value).filter(isRecord) as Row[];
}

/** A record from a reply, or null for anything that is not one. */
export function asRecord<T extends object>(value: Wire<T>): T | null;
export function asRecord(value: unknown): JsonRecord | null;
export function asRecord(value: unknown): JsonRecord | null {
  return isRecord(value) ? value : null;
}

/** Compares a service value with an expected one by value: the number 1 equals the text "1". */
export function sameValue(value: unknown, expected: string | number): boolean {
  if (typeof value !== 'number' && typeof value !== 'string') return false;
  return String(value) === String(expected);
}

/** A value shown, validated or sent as text: numbers as their decimal text, nothing as "". */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return '';
}

/** True when the text is absent or empty. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}
