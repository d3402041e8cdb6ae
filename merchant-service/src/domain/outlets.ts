import type { DB } from '../db/database.ts';

export interface Country {
  id: number;
  diallingCode: string;
  name: string;
  flagKey: string;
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
  cardAmountMinor: number;
  validityDays: number;
}

const COUNTRY_COLUMNS = `id, dialling_code AS diallingCode, name, flag_key AS flagKey,
  mobile_number_length AS mobileNumberLength, is_default AS isDefault`;

function toCountry(row: (Omit<Country, 'isDefault'> & { isDefault: number }) | undefined): Country | null {
  return row ? { ...row, isDefault: row.isDefault === 1 } : null;
}

export function listCountries(db: DB): Country[] {
  const rows = db.prepare(`SELECT ${COUNTRY_COLUMNS} FROM countries ORDER BY sort_order, name`).all() as (Omit<Country, 'isDefault'> & {
    isDefault: number;
  })[];
  return rows.map((r) => toCountry(r) as Country);
}

export function countryByCode(db: DB, diallingCode: string): Country | null {
  return toCountry(db.prepare(`SELECT ${COUNTRY_COLUMNS} FROM countries WHERE dialling_code = ?`).get(diallingCode) as never);
}

const OUTLET_SELECT = `
  SELECT o.id AS outletId, o.name AS outletName, m.id AS merchantId, m.name AS merchantName,
         m.currency AS currency, m.logo_key AS logoKey, c.id AS countryId,
         c.dialling_code AS countryCode, o.mobile_number AS mobileNumber
  FROM outlets o
  JOIN merchants m ON m.id = o.merchant_id
  JOIN countries c ON c.id = o.country_id`;

/** The outlet, only when it exists and belongs to that merchant. */
export function findOutlet(db: DB, outletId: number, merchantId: number): Outlet | null {
  return (db.prepare(`${OUTLET_SELECT} WHERE o.id = ? AND o.merchant_id = ?`).get(outletId, merchantId) as Outlet | undefined) ?? null;
}

export function findOutletById(db: DB, outletId: number): Outlet | null {
  return (db.prepare(`${OUTLET_SELECT} WHERE o.id = ?`).get(outletId) as Outlet | undefined) ?? null;
}

export function findOutletByMobile(db: DB, countryId: number, mobileNumber: string): Outlet | null {
  return (
    (db.prepare(`${OUTLET_SELECT} WHERE o.country_id = ? AND o.mobile_number = ?`).get(countryId, mobileNumber) as Outlet | undefined) ??
    null
  );
}

const PROGRAMME_COLUMNS = `id, merchant_id AS merchantId, title, subtitle, type,
  card_amount_minor AS cardAmountMinor, validity_days AS validityDays`;

export function listProgrammes(db: DB, merchantId: number): Programme[] {
  return db
    .prepare(`SELECT ${PROGRAMME_COLUMNS} FROM programmes WHERE merchant_id = ? AND active = 1 ORDER BY sort_order, id`)
    .all(merchantId) as Programme[];
}

/** An active programme of this merchant. */
export function findProgramme(db: DB, merchantId: number, programmeId: number): Programme | null {
  return (
    (db
      .prepare(`SELECT ${PROGRAMME_COLUMNS} FROM programmes WHERE id = ? AND merchant_id = ? AND active = 1`)
      .get(programmeId, merchantId) as Programme | undefined) ?? null
  );
}

export interface Customer {
  id: number;
  countryId: number;
  countryCode: string;
  mobileNumber: string;
  displayName: string;
}

const CUSTOMER_SELECT = `
  SELECT cu.id, cu.country_id AS countryId, co.dialling_code AS countryCode,
         cu.mobile_number AS mobileNumber, cu.display_name AS displayName
  FROM customers cu JOIN countries co ON co.id = cu.country_id`;

export function findCustomerByMobile(db: DB, countryId: number, mobileNumber: string): Customer | null {
  return (
    (db.prepare(`${CUSTOMER_SELECT} WHERE cu.country_id = ? AND cu.mobile_number = ?`).get(countryId, mobileNumber) as
      | Customer
      | undefined) ?? null
  );
}

export function findCustomerById(db: DB, customerId: number): Customer | null {
  return (db.prepare(`${CUSTOMER_SELECT} WHERE cu.id = ?`).get(customerId) as Customer | undefined) ?? null;
}

/** Customers whose mobile number, without country code, is this. */
export function findCustomersByBareMobile(db: DB, mobileNumber: string): Customer[] {
  return db.prepare(`${CUSTOMER_SELECT} WHERE cu.mobile_number = ?`).all(mobileNumber) as Customer[];
}

export interface PaymentType {
  value: number;
  title: string;
}

export function listPaymentTypes(db: DB): PaymentType[] {
  return db.prepare('SELECT value, title FROM payment_types ORDER BY sort_order, value').all() as PaymentType[];
}

export function findPaymentType(db: DB, value: number): PaymentType | null {
  return (db.prepare('SELECT value, title FROM payment_types WHERE value = ?').get(value) as PaymentType | undefined) ?? null;
}
