import { sql } from 'kysely';
import { first, fixedQuery, int, rows, type DB } from '../db/database.ts';
import { batchedQuery, keyedRead, runRead, type KeyedRead } from '../db/batch.ts';

export interface Country {
  id: number;
  diallingCode: string;
  name: string;
  flagKey: string;
  /**
   * Digits after the dialling code. `lookupCards` uses it to decide whether typed digits can be a
   * full number of this country.
   */
  mobileNumberLength: number;
  isDefault: boolean;
}

export interface Outlet {
  outletId: number;
  outletName: string;
  merchantId: number;
  merchantName: string;
  currency: string;
  logoKey: string;
  countryId: number;
  countryCode: string;
  mobileNumber: string;
}

export interface Programme {
  id: number;
  merchantId: number;
  title: string;
  subtitle: string;
  type: number;
  /**
   * In minor units of the merchant's currency.
   */
  cardAmountMinor: number;
  validityDays: number;
}

/**
 * Fixed text inserted unescaped, so no input may be built into it. The quoted aliases keep their
 * capitals on PostgreSQL and must match the field names of `Country`.
 */
const COUNTRY_COLUMNS = sql.raw(`id, dialling_code AS "diallingCode", name, flag_key AS "flagKey",
  mobile_number_length AS "mobileNumberLength", is_default AS "isDefault"`);

/**
 * The row as the query returns it, with the default flag still a number.
 */
type CountryRow = Omit<Country, 'isDefault'> & { isDefault: number };

/**
 * Passes null through, so `countryByCode` can hand over its result unchecked; 1 becomes true and
 * any other value false.
 */
function toCountry(row: CountryRow | null): Country | null {
  return row ? { ...row, isDefault: row.isDefault === 1 } : null;
}

export async function listCountries(db: DB): Promise<Country[]> {
  const list = await rows(
    db,
    sql<CountryRow>`SELECT ${COUNTRY_COLUMNS} FROM countries ORDER BY sort_order, name`,
  );
  return list.map((r) => toCountry(r) as Country);
}

const countryQuery = batchedQuery(
  (_db: DB, diallingCode: string) =>
    sql<CountryRow>`SELECT ${COUNTRY_COLUMNS} FROM countries WHERE dialling_code = ${diallingCode}`,
);

export async function countryByCode(db: DB, diallingCode: string): Promise<Country | null> {
  return toCountry((await countryQuery(db, diallingCode))[0] ?? null);
}

/**
 * The columns of an Outlet, read from the outlets row `o`. The merchant and the country are
 * read by key in scalar subqueries rather than joined: the same row, and SQLite compiles a
 * join with bound parameters again on every binding (see `int` in database.ts).
 */
const OUTLET_FIELDS: [keyof Outlet, string][] = [
  ['outletId', 'o.id'],
  ['outletName', 'o.name'],
  ['merchantId', 'o.merchant_id'],
  ['merchantName', '(SELECT m.name FROM merchants m WHERE m.id = o.merchant_id)'],
  ['currency', '(SELECT m.currency FROM merchants m WHERE m.id = o.merchant_id)'],
  ['logoKey', '(SELECT m.logo_key FROM merchants m WHERE m.id = o.merchant_id)'],
  ['countryId', 'o.country_id'],
  ['countryCode', '(SELECT c.dialling_code FROM countries c WHERE c.id = o.country_id)'],
  ['mobileNumber', 'o.mobile_number'],
];

export const OUTLET_COLUMNS = OUTLET_FIELDS.map(([name, value]) => `${value} AS "${name}"`).join(
  ',\n         ',
);

/** The same columns' values alone (each of them null when there is no outlets row `o`), and their names in the same order. */
export const OUTLET_VALUES = OUTLET_FIELDS.map(([, value]) => value);
export const OUTLET_NAMES = OUTLET_FIELDS.map(([name]) => name);

const OUTLET_SELECT = sql.raw(`SELECT ${OUTLET_COLUMNS} FROM outlets o`);

const outletQuery = fixedQuery(
  (_db: DB, outletId: number, merchantId: number) =>
    sql<Outlet>`${OUTLET_SELECT} WHERE o.id = ${outletId} AND o.merchant_id = ${merchantId}`,
);

/** The outlet, only when it exists and belongs to that merchant. */
export async function findOutlet(
  db: DB,
  outletId: number,
  merchantId: number,
): Promise<Outlet | null> {
  return (await outletQuery(db, outletId, merchantId))[0] ?? null;
}

/**
 * Does not check the merchant; use `findOutlet` when the id must belong to a particular one.
 */
export function findOutletById(db: DB, outletId: number): Promise<Outlet | null> {
  return first(db, sql<Outlet>`${OUTLET_SELECT} WHERE o.id = ${outletId}`);
}

export function findOutletByMobile(
  db: DB,
  countryId: number,
  mobileNumber: string,
): Promise<Outlet | null> {
  return first(
    db,
    sql<Outlet>`${OUTLET_SELECT} WHERE o.country_id = ${countryId} AND o.mobile_number = ${mobileNumber}`,
  );
}

const PROGRAMME_COLUMNS = sql.raw(`id, merchant_id AS "merchantId", title, subtitle, type,
  card_amount_minor AS "cardAmountMinor", validity_days AS "validityDays"`);

const programmesQuery = fixedQuery(
  (_db: DB, merchantId: number) =>
    sql<Programme>`SELECT ${PROGRAMME_COLUMNS} FROM programmes WHERE merchant_id = ${int(merchantId)} AND active = 1 ORDER BY sort_order, id`,
);

export function listProgrammes(db: DB, merchantId: number): Promise<Programme[]> {
  return programmesQuery(db, merchantId);
}

/** An active programme of this merchant. */
export function findProgramme(
  db: DB,
  merchantId: number,
  programmeId: number,
): Promise<Programme | null> {
  return first(
    db,
    sql<Programme>`SELECT ${PROGRAMME_COLUMNS} FROM programmes WHERE id = ${programmeId} AND merchant_id = ${merchantId} AND active = 1`,
  );
}

export interface Customer {
  id: number;
  countryId: number;
  countryCode: string;
  /**
   * Without the dialling code, which is in `countryCode`.
   */
  mobileNumber: string;
  displayName: string;
}

const CUSTOMER_SELECT = sql.raw(`
  SELECT cu.id, cu.country_id AS "countryId",
         (SELECT co.dialling_code FROM countries co WHERE co.id = cu.country_id) AS "countryCode",
         cu.mobile_number AS "mobileNumber", cu.display_name AS "displayName"
  FROM customers cu`);

const customerByMobileQuery = batchedQuery(
  (_db: DB, countryId: number, mobileNumber: string) =>
    sql<Customer>`${CUSTOMER_SELECT} WHERE cu.country_id = ${countryId} AND cu.mobile_number = ${mobileNumber}`,
);

export async function findCustomerByMobile(
  db: DB,
  countryId: number,
  mobileNumber: string,
): Promise<Customer | null> {
  return (await customerByMobileQuery(db, countryId, mobileNumber))[0] ?? null;
}

interface CountryCustomerRow extends CountryRow {
  customerId: number | null;
  customerMobile: string | null;
  customerName: string | null;
}

// The country and the customer in one read: the customer is left-joined on its number. The
// texts are cast: SQLite (built with STAT4) would otherwise compile the join again on every
// binding (see `int` in database.ts).
const countryCustomerQuery = batchedQuery(
  (_db: DB, mobileNumber: string, diallingCode: string) =>
    sql<CountryCustomerRow>`SELECT co.id, co.dialling_code AS "diallingCode", co.name,
      co.flag_key AS "flagKey", co.mobile_number_length AS "mobileNumberLength",
      co.is_default AS "isDefault", cu.id AS "customerId", cu.mobile_number AS "customerMobile",
      cu.display_name AS "customerName"
    FROM countries co
    LEFT JOIN customers cu ON cu.country_id = co.id AND cu.mobile_number = CAST(${mobileNumber} AS TEXT)
    WHERE co.dialling_code = CAST(${diallingCode} AS TEXT)`,
);

/**
 * The country of a dialling code and its customer with this mobile number, in one read: what
 * `countryByCode` and then `findCustomerByMobile` answer. Null when there is no such country.
 */
export function countryWithCustomer(
  db: DB,
  diallingCode: string,
  mobileNumber: string,
): Promise<{ country: Country; customer: Customer | null } | null> {
  return runRead(db, countryWithCustomerRead(diallingCode, mobileNumber));
}

/** `countryWithCustomer` as a keyed read. */
export function countryWithCustomerRead(
  diallingCode: string,
  mobileNumber: string,
): KeyedRead<{ country: Country; customer: Customer | null } | null> {
  return keyedRead(countryCustomerQuery, [mobileNumber, diallingCode], ([row]) => {
    if (!row) return null;
    const { customerId, customerMobile, customerName, ...country } = row;
    return {
      country: toCountry(country) as Country,
      customer:
        customerId === null
          ? null
          : {
              id: customerId,
              countryId: country.id,
              countryCode: country.diallingCode,
              mobileNumber: customerMobile as string,
              displayName: customerName as string,
            },
    };
  });
}

export function findCustomerById(db: DB, customerId: number): Promise<Customer | null> {
  return first(db, sql<Customer>`${CUSTOMER_SELECT} WHERE cu.id = ${customerId}`);
}

/** Customers whose mobile number, without country code, is this. */
export function findCustomersByBareMobile(db: DB, mobileNumber: string): Promise<Customer[]> {
  // The same digits can exist under several countries, hence a list: "512345678" may give one
  // customer for each.
  return rows(db, sql<Customer>`${CUSTOMER_SELECT} WHERE cu.mobile_number = ${mobileNumber}`);
}

export interface PaymentType {
  value: number;
  title: string;
}

export function listPaymentTypes(db: DB): Promise<PaymentType[]> {
  return db
    .selectFrom('payment_types')
    .select(['value', 'title'])
    .orderBy('sort_order')
    .orderBy('value')
    .execute();
}

export async function findPaymentType(db: DB, value: number): Promise<PaymentType | null> {
  return (
    (await db
      .selectFrom('payment_types')
      .select(['value', 'title'])
      .where('value', '=', value)
      .executeTakeFirst()) ?? null
  );
}
