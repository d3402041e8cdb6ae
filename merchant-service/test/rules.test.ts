/*
 * Checks parsing and formatting rules by calling them directly with fixed inputs: money text, app
 * versions, dates and times, form bodies and card numbers. Many groups keep a table of inputs
 * beside expected results, and a loop turns the rows into tests of their own or walks them inside
 * one test. No database or service is started. A new edge case is usually one more row, with null
 * or a problem name where the input must be refused.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addDays, parseAppDate, parseTimeText, timeAgo } from '../src/dates.ts';
import { MalformedFormError, parseForm } from '../src/form.ts';
import { formatMinor, parseAmount } from '../src/money.ts';
import { luhnCheckDigit, newCardNumber } from '../src/secrets.ts';
import { isBelowMinimum } from '../src/version.ts';

describe('amounts', () => {
  // Minor units are hundredths, so '25.5' must become 2550 and not 255. The problem names are
  // exact as well: '25.125' is a well-formed number with too many decimals, while '25.' and '.5'
  // fail on format. The twenty-digit amount lies beyond the integers a double holds exactly, and
  // it must still end as too-large.
  const cases: [string, ReturnType<typeof parseAmount>][] = [
    ['25', { ok: true, minor: 2500 }],
    ['25.5', { ok: true, minor: 2550 }],
    ['+25.05', { ok: true, minor: 2505 }],
    ['0.10', { ok: true, minor: 10 }],
    ['007.01', { ok: true, minor: 701 }],
    // values that floating point gets wrong
    ['0.29', { ok: true, minor: 29 }],
    ['1.15', { ok: true, minor: 115 }],
    ['4.35', { ok: true, minor: 435 }],
    ['', { ok: false, problem: 'empty' }],
    ['25.125', { ok: false, problem: 'decimals' }],
    ['-5', { ok: false, problem: 'not-positive' }],
    ['0.00', { ok: false, problem: 'not-positive' }],
    ['0', { ok: false, problem: 'not-positive' }],
    ['25.', { ok: false, problem: 'format' }],
    ['.5', { ok: false, problem: 'format' }],
    ['1,000', { ok: false, problem: 'format' }],
    [' 25', { ok: false, problem: 'format' }],
    ['1e3', { ok: false, problem: 'format' }],
    ['0x10', { ok: false, problem: 'format' }],
    ['1000000.01', { ok: false, problem: 'too-large' }],
    ['99999999999999999999', { ok: false, problem: 'too-large' }],
  ];
  // The loop runs while the group is being set up, so every row is reported as its own test.
  // JSON.stringify keeps the empty text and the leading blank of ' 25' visible in the test name.
  for (const [text, expected] of cases) {
    it(`reads ${JSON.stringify(text)}`, () => assert.deepEqual(parseAmount(text), expected));
  }

  it('formats minor units with two decimals', () => {
    // map also hands each call the index and the whole array, so this holds only while formatMinor
    // gives no meaning to a second argument. 5 needs padding to become '0.05', and -250 keeps its
    // sign in front of the whole part.
    assert.deepEqual([15000, 5, 0, 2550, -250, 100000000].map(formatMinor), [
      '150.00',
      '0.05',
      '0.00',
      '25.50',
      '-2.50',
      '1000000.00',
    ]);
  });
});

describe('app versions', () => {
  // The last entry says whether the app is below the minimum. Parts compare as numbers: 1.10.0
  // passes 1.9.0 although it sorts lower as text. Absent parts count as zero, a suffix such as
  // -beta.1 does not lower a version, and an unreadable or absent version counts as below.
  const cases: [string | undefined, string, boolean][] = [
    ['1.2.0', '1.0.0', false],
    ['1.0', '1.0.0', false],
    ['1.10.0', '1.9.0', false],
    ['2', '1.9.9', false],
    ['1.2.0-beta.1', '1.2.0', false],
    ['0.9.9', '1.0.0', true],
    ['1.9.0', '1.10.0', true],
    ['null', '1.0.0', true],
    ['', '1.0.0', true],
    [undefined, '1.0.0', true],
    ['one.two', '1.0.0', true],
  ];
  for (const [app, min, below] of cases) {
    it(`${String(app)} against ${min} is ${below ? 'below' : 'enough'}`, () =>
      assert.equal(isBelowMinimum(app, min), below));
  }
  // The order of the turns matters: '1.2.0' is enough against 1.0.0 and then too old against
  // 1.3.0. An answer carried over from the previous call on the strength of one argument alone
  // would show up here.
  it('answers each version against each minimum, however they follow each other', () => {
    // The same version against another minimum, then another version against the same one.
    const turns: [string | undefined, string, boolean][] = [
      ['1.2.0', '1.0.0', false],
      ['1.2.0', '1.3.0', true],
      ['1.2.0', '1.3.0', true],
      ['1.3.1', '1.3.0', false],
      [undefined, '1.3.0', true],
      ['1.3.1', '1.3.0', false],
      ['1.2.0', '1.0.0', false],
    ];
    assert.deepEqual(
      turns.map(([app, min]) => isBelowMinimum(app, min)),
      turns.map(([, , below]) => below),
    );
  });
});

describe('report form texts', () => {
  it('reads the app dates as month/day/year and refuses impossible days', () => {
    // The first number is the month, so this is 7 March and not 3 July. 02/30 has to be refused by
    // a real calendar check, since a JavaScript Date would roll it over into March.
    assert.deepEqual(parseAppDate('03/07/2026'), { year: 2026, month: 3, day: 7 });
    assert.deepEqual(parseAppDate('3/7/2026'), { year: 2026, month: 3, day: 7 });
    for (const bad of ['13/01/2026', '02/30/2026', '2026-03-07', '07.03.2026', '00/10/2026', '']) {
      assert.equal(parseAppDate(bad), null, bad);
    }
  });

  const times: [string, [number, number, number] | null][] = [
    ['2:05 PM', [14, 5, 0]],
    ['2:05\u202fPM', [14, 5, 0]],
    ['02:05:30 pm', [14, 5, 30]],
    ['12:00 AM', [0, 0, 0]],
    ['12:30 PM', [12, 30, 0]],
    ['11:59 p.m.', [23, 59, 0]],
    ['14:05', [14, 5, 0]],
    ['14:05:30', [14, 5, 30]],
    ['14.05', [14, 5, 0]],
    ['٢:٠٥ م', [14, 5, 0]],
    ['25:00', null],
    ['13:00 PM', null],
    ['14:60', null],
    ['noon', null],
  ];
  for (const [text, expected] of times) {
    it(`reads the time ${JSON.stringify(text)}`, () => {
      const t = parseTimeText(text);
      // A refused text gives null, which && passes through unchanged to be compared with the null
      // in the table.
      assert.deepEqual(t && [t.hour, t.minute, t.second], expected);
    });
  }

  it('counts calendar days across month ends and leap years', () => {
    assert.equal(addDays('2028-02-28', 1), '2028-02-29');
    assert.equal(addDays('2027-12-31', 1), '2028-01-01');
    assert.equal(addDays('2026-03-01', -1), '2026-02-28');
    // No 29 February lies between these two dates, so 365 days make exactly one year.
    assert.equal(addDays('2026-01-31', 365), '2027-01-31');
  });

  it('words the age of a notification', () => {
    // Date.UTC counts months from zero, so 2 is March.
    const now = Date.UTC(2026, 2, 20, 12);
    assert.equal(timeAgo(now, now - 10_000), 'just now');
    assert.equal(timeAgo(now, now - 60_000), '1 minute ago');
    assert.equal(timeAgo(now, now - 5 * 60_000), '5 minutes ago');
    assert.equal(timeAgo(now, now - 3 * 3_600_000), '3 hours ago');
    assert.equal(timeAgo(now, now - 2 * 86_400_000), '2 days ago');
    // Fifteen days are two whole weeks and one day, and the odd day is not mentioned.
    assert.equal(timeAgo(now, now - 15 * 86_400_000), '2 weeks ago');
  });
});

describe('form bodies', () => {
  it('decodes %20 and + as blanks and UTF-8 escapes, keeping field names exact', () => {
    const fields = parseForm(
      'a=a%20b%26c%3Dd&b=x+y&n%C3%A4me=caf%C3%A9&empty=&xAction=getCountryList',
    );
    // The spread copies the fields into an ordinary object. parseForm returns one without a
    // prototype, and the strict deepEqual compares prototypes too.
    assert.deepEqual(
      { ...fields },
      { a: 'a b&c=d', b: 'x y', näme: 'café', empty: '', xAction: 'getCountryList' },
    );
  });

  // On an ordinary object, assigning a text to __proto__ would be silently dropped, and
  // constructor would seem to be present before any field was read.
  it('keeps a field called __proto__ as plain data', () => {
    const fields = parseForm('__proto__=x&constructor=y');
    assert.equal(Object.getPrototypeOf(fields), null);
    assert.equal(fields['__proto__'], 'x');
  });

  for (const body of [
    'a=%E0%A4%A',
    'a=%zz',
    'a=1&a=2',
    '=value',
    Array.from({ length: 70 }, (_, i) => `f${i}=1`).join('&'),
  ]) {
    // The body of 70 fields would make an unwieldy test name, so only its first 30 characters are
    // shown.
    it(`refuses ${body.slice(0, 30)}`, () =>
      assert.throws(() => parseForm(body), MalformedFormError));
  }

  // fieldsOf(2) gives ['f0=1', 'f1=1']. Cutting the last two characters of an entry leaves the
  // bare field name for the expected object.
  const fieldsOf = (count: number) => Array.from({ length: count }, (_, i) => `f${i}=1`);
  // Each body and the fields it reads as, or null where it is refused as a whole.
  const bodies: [string, Record<string, string> | null][] = [
    ['', {}],
    ['a=1&&b=2', { a: '1', b: '2' }],
    ['&a=1&', { a: '1' }],
    ['a=b=c', { a: 'b=c' }],
    ['flag&x=1', { flag: '', x: '1' }],
    ['a%3Db=1', { 'a=b': '1' }],
    ['a+b=c+d&e=%2B', { 'a b': 'c d', e: '+' }],
    ['+=1', { ' ': '1' }],
    ['p=1&q=+', { p: '1', q: ' ' }],
    ['n=%41+%42', { n: 'A B' }],
    ['a=%41&b=x', { a: 'A', b: 'x' }],
    ['a=x&b=%41', { a: 'x', b: 'A' }],
    ['a=%41&%62=c&d=e', { a: 'A', b: 'c', d: 'e' }],
    ['x+y=1&z=2&w=3+4', { 'x y': '1', z: '2', w: '3 4' }],
    ['a=1&b=%', null],
    ['a=x%&b=%41', null],
    ['a=1%2&b=2', null],
    ['%zz=1&b=2', null],
    ['a=1&=2', null],
    ['a&a', null],
    ['a=1&b=2&a', null],
    [fieldsOf(64).join('&'), Object.fromEntries(fieldsOf(64).map((f) => [f.slice(0, -2), '1']))],
    [
      `${fieldsOf(63).join('&')}&`,
      Object.fromEntries(fieldsOf(63).map((f) => [f.slice(0, -2), '1'])),
    ],
    [fieldsOf(65).join('&'), null],
    [`${fieldsOf(64).join('&')}&`, null],
    [`${'&'.repeat(64)}a=1`, null],
  ];
  // The limit of 64 counts the pieces between the "&"s, empty ones included: 63 fields and a
  // trailing "&" make 64 pieces and pass, while 64 fields and a trailing "&" make 65 and are
  // refused.
  it('reads each field between the "&"s once, or refuses the whole body', () => {
    for (const [body, expected] of bodies) {
      if (expected === null) assert.throws(() => parseForm(body), MalformedFormError, body);
      else assert.deepEqual({ ...parseForm(body) }, expected, body);
    }
  });
});

describe('card numbers', () => {
  it('are sixteen digits with a valid check digit and differ every time', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i += 1) {
      const n = newCardNumber();
      assert.match(n, /^[1-9]\d{15}$/);
      // The check digit is computed from the first fifteen digits and has to equal the sixteenth.
      assert.equal(Number(n.at(-1)), luhnCheckDigit(n.slice(0, 15)));
      seen.add(n);
    }
    // A set drops duplicates, so a single repeated number would leave fewer than 200.
    assert.equal(seen.size, 200);
  });

  // Doubling every second digit from the right, and taking 9 off results above 9, gives 37. The
  // other digits add 36, and 73 needs 7 more to reach a multiple of ten.
  it('computes the Luhn digit of a known number', () => {
    // 4539 1488 0343 6467 is a textbook valid Luhn number.
    assert.equal(luhnCheckDigit('453914880343646'), 7);
  });
});
