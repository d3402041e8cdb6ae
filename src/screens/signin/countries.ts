import { asRecord, isBlank, toText, type JsonRecord } from '../../services/values';

/** One country of the service's list; every field as the service sends it. */
export type CountryRecord = JsonRecord & {
  countryCode?: unknown;
  countryName?: unknown;
  countryImage?: unknown;
  mobNoLength?: unknown;
  countryID?: unknown;
};

/**
 * What the country list leaves under `countryID`: the default country's identifier as text,
 * or the empty text when the service names no default (or one without a usable identifier).
 */
export function countryIDToStore(selectedValue: unknown): string {
  const id = asRecord(selectedValue)?.countryID;
  if (isBlank(id) || id === 0 || id === '0') return '';
  return toText(id);
}

/** The number of digits a country's mobile numbers have; 0 when it gives none. */
export function mobileLengthOf(country: CountryRecord): number {
  const length = Number(toText(country.mobNoLength));
  return Number.isFinite(length) && length > 0 ? length : 0;
}
