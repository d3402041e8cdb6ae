/**
 * The tables as the query builder sees them. Moments are epoch milliseconds, calendar dates
 * "YYYY-MM-DD" text, money integer minor units; flags are 0 or 1. On PostgreSQL the 64-bit
 * columns (moments, balances) and sums are read back as numbers (see database.ts).
 */
import type { Generated } from 'kysely';

export interface Tables {
  schema_migrations: { version: number; name: string; applied_at: string };
  countries: {
    id: number;
    dialling_code: string;
    name: string;
    flag_key: string;
    mobile_number_length: number;
    is_default: number;
    sort_order: number;
  };
  merchants: { id: number; name: string; currency: string; logo_key: string };
  outlets: {
    id: number;
    merchant_id: number;
    name: string;
    country_id: number;
    mobile_number: string;
  };
  programmes: {
    id: number;
    merchant_id: number;
    title: string;
    subtitle: string;
    type: number;
    card_amount_minor: number;
    validity_days: number;
    sort_order: number;
    active: number;
  };
  payment_types: { value: number; title: string; sort_order: number };
  customers: {
    id: Generated<number>;
    country_id: number;
    mobile_number: string;
    display_name: string;
  };
  cards: {
    id: Generated<number>;
    card_number: string;
    programme_id: number;
    customer_id: number;
    issued_outlet_id: number;
    issued_at: number;
    expiry_date: string;
    balance_minor: number;
  };
  card_transactions: {
    id: Generated<number>;
    card_id: number;
    outlet_id: number;
    kind: 'issue' | 'redeem' | 'extension';
    amount_minor: number;
    balance_after_minor: number;
    payment_type: number | null;
    description: string | null;
    request_source: number | null;
    extend_days: number | null;
    expiry_before: string | null;
    expiry_after: string | null;
    created_at: number;
  };
  notifications: {
    id: Generated<number>;
    outlet_id: number;
    title: string;
    body: string;
    created_at: number;
    read_at: number | null;
  };
  /** Unread notifications per outlet, in a few rows each (kept by triggers on notifications). */
  notification_unread: { outlet_id: number; shard: number; unread: number };
  /** Issued cards and their revenue per outlet and programme (kept by triggers on the ledger and cards). */
  programme_issue_totals: {
    outlet_id: number;
    programme_id: number;
    issued: number;
    revenue_minor: number;
  };
  device_tokens: {
    token_hash: string;
    outlet_id: number | null;
    platform: string;
    created_at: number;
    last_seen_at: number;
    session_hash: string | null;
  };
  sessions: {
    token_hash: string;
    outlet_id: number | null;
    created_at: number;
    last_used_at: number;
    expires_at: number;
  };
  /** One-time codes: one per number and requester (the session, or the client address with sessions off). */
  otp_codes: {
    id: Generated<number>;
    country_id: number;
    mobile_number: string;
    requester: string;
    outlet_id: number;
    salt: Buffer;
    code_hash: Buffer;
    created_at: number;
    expires_at: number;
    failed_attempts: number;
  };
  /** Sliding-window rate limits: one row per counted event. */
  rate_events: { id: Generated<number>; limit_name: string; limit_key: string; at: number };
  /** Report links handed out and not yet ended. */
  report_links: {
    link_id: string;
    session_hash: string | null;
    outlet_id: number;
    expires_at: number;
  };
  /** Short-lived one-use tickets that open a push stream. */
  stream_tickets: {
    ticket_hash: string;
    session_hash: string;
    token_hash: string;
    outlet_id: number | null;
    expires_at: number;
  };
}
