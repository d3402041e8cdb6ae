/**
 * Reply generators for the robustness suite: replies shaped like an action's real reply in
 * which every field may be missing or of the wrong type, mixed with any JSON value at all
 * and with the request function's control replies.
 */
import fc from 'fast-check';

/** Any value of a type the field should not have (and sometimes of the right one). */
export const wrongValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom('', ' ', '0', '1', '-1', 'NaN', '1e400', 'null'),
  fc.string({ maxLength: 12 }),
  { weight: 2, arbitrary: fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }) },
  {
    weight: 2,
    arbitrary: fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 1 }), {
      maxKeys: 3,
    }),
  },
);

/** A leaf field: of its real shape or of a wrong type, as often as not. */
export function field(good: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof(good, wrongValue);
}

/**
 * A field that holds a record or a list: mostly of its real shape, so that the fields inside
 * it are reached often, now and then of a wrong type.
 */
export function container(good: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 4, arbitrary: good }, { weight: 1, arbitrary: wrongValue });
}

const ABSENT = Symbol('absent');

/** A record whose every key may be missing (one time in eight). */
export function shaped(model: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  const withGaps = Object.fromEntries(
    Object.entries(model).map(([key, value]) => [
      key,
      fc.oneof({ weight: 7, arbitrary: value }, { weight: 1, arbitrary: fc.constant(ABSENT) }),
    ]),
  );
  return fc
    .record(withGaps)
    .map((record) =>
      Object.fromEntries(Object.entries(record).filter(([, value]) => value !== ABSENT)),
    );
}

/** A list of records of one shape. */
export function listOf(item: fc.Arbitrary<unknown>, maxLength = 4): fc.Arbitrary<unknown[]> {
  return fc.array(item, { maxLength });
}

/** The outcome field: mostly 1 (as number or text), else a failure value. */
export const count = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom<unknown>(1, '1') },
  { weight: 1, arbitrary: fc.constantFrom<unknown>(0, '0', 2, 'yes', ' 1', 1.5) },
  { weight: 1, arbitrary: wrongValue },
);
export const text = fc.oneof(fc.string({ maxLength: 16 }), fc.constantFrom('', 'Error text'));
export const numberOrText = fc.oneof(
  fc.integer({ min: -5, max: 100_000 }),
  fc.double({ min: 0, max: 1e9, noNaN: true }),
  fc.integer({ min: 0, max: 100_000 }).map(String),
  fc.constantFrom('1250.00', '1,250.50', '', '0', 'AED 300'),
);

/** The request function's own replies: forced update and invalid service call. */
const controlReply: fc.Arbitrary<unknown> = fc.oneof(
  shaped({
    count,
    isForceUpdate: fc.constantFrom<unknown>(1, '1', true),
    forceUpdateStatus: fc.constantFrom<unknown>(601, '601', 600),
    forceUpdateMsg: text,
    storeUrl: fc.constantFrom('market://details?id=com.tavro.merchant', 'javascript:alert(1)', ''),
  }),
  shaped({
    count,
    msg: text,
    invalidServiceCall: fc.constantFrom<unknown>(1, '1', '0', true, false, 0, '', null),
  }),
);

/**
 * The replies one action may get: its own shape (most of the time), any JSON value, or a
 * control reply, with the shape's fields added to the control replies now and then.
 */
export function replyFor(model: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 14, arbitrary: shaped({ count, msg: field(text), ...model }) },
    { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
    { weight: 1, arbitrary: controlReply },
  );
}
