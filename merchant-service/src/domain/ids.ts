/** A database id sent as text: a plain positive whole number, nothing else. */
export function parseId(text: string | undefined): number | null {
  if (text === undefined || !/^[1-9]\d{0,9}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** A field that the app fills from an absent store key arrives as the text "null". */
export function isAbsent(text: string | undefined): boolean {
  return text === undefined || text === '' || text === 'null' || text === 'undefined';
}
