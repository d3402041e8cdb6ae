import { StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

// The theme's tokens (colours, fonts, sizes) and the shared style sheet. Sizes that follow the
// window are not here: components compute them from `useScreenLayout` (./layout), so that a
// tablet's layout and a rotation resize them.

export const colors = {
  backgroundTop: '#00051D',
  backgroundBottom: '#1E2440',
  panel: '#282B3E',
  field: '#282d43',
  white: '#ffffff',
  lightWhite: 'rgba(255,255,255,0.5)',
  spinner: '#e6131a',
  orange: '#f17540',
  radioOrange: '#f88647',
  pink: '#FF008A',
  tileStart: '#070F36',
  badge: '#e6131a',
  actionGradient: ['#FF008A', '#1B3ADD', '#1BC6DD'] as const,
} as const;

/**
 * These strings must equal the family names under which the fonts are registered with the app; the
 * type check cannot tell whether a font of that name exists.
 */
export const fonts = {
  poppinsBold: 'Poppins-Bold',
  poppinsSemiBold: 'Poppins-SemiBold',
  poppinsMedium: 'Poppins-Medium',
  poppinsRegular: 'Poppins-Regular',
  poppinsLight: 'Poppins-Light',
  montserratRegular: 'Montserrat-Regular',
  robotoMedium: 'Roboto-Medium',
  robotoRegular: 'Roboto-Regular',
} as const;

export const sizes = {
  /** Height of a one-line field and of a button. */
  control: 45,
  fieldRadius: 5,
  tileRadius: 10,
  dialogRadius: 16,
  /** The widest a dialog's panel grows (on a tablet). */
  dialogMaxWidth: 480,
  inputText: 15,
  label: 14,
} as const;

/**
 * One type for view, text and image properties together, so a single table can hold all the
 * classes. The price is that the type check does not object when a class with text properties such
 * as fontSize is given to a view.
 */
type AnyStyle = ViewStyle & TextStyle & ImageStyle;

/**
 * The sizes that exist for padding, with those for margin below. Each number yields seven classes,
 * one for each key of SIDES, both in the SpacingClass type and in the table, so nine sizes make 63
 * padding classes. Removing a number fails the type check wherever one of its classes is still
 * used.
 */
const INNER_SIZES = [0, 5, 10, 15, 20, 25, 30, 40, 60] as const;
const OUTER_SIZES = [0, 4, 5, 10, 15, 20, 25, 30, 40] as const;

/**
 * Maps the letter in a class name to the tail of the style property: x turns padding into
 * paddingHorizontal. The empty key stands for no letter, so p10 sets plain padding on all four
 * sides.
 */
const SIDES = {
  '': '',
  t: 'Top',
  b: 'Bottom',
  l: 'Left',
  r: 'Right',
  x: 'Horizontal',
  y: 'Vertical',
} as const;

type Side = keyof typeof SIDES;
/**
 * Spells out each valid name as a literal, so pt25 and mx4 pass the type check while p4 and m60 do
 * not. The pattern has to stay in step with the key built in spacingClasses.
 */
type SpacingClass =
  `p${Side}${(typeof INNER_SIZES)[number]}` | `m${Side}${(typeof OUTER_SIZES)[number]}`;

/**
 * Builds the spacing classes by running through kind, side and size. For the prefix p, the side t
 * and the size 25 the key is pt25 and the value { paddingTop: 25 }.
 */
function spacingClasses(): Record<SpacingClass, AnyStyle> {
  const out: Record<string, AnyStyle> = {};
  const kinds = [
    ['p', 'padding', INNER_SIZES],
    ['m', 'margin', OUTER_SIZES],
  ] as const;
  for (const [prefix, property, sizes] of kinds) {
    for (const [side, suffix] of Object.entries(SIDES)) {
      for (const size of sizes) {
        out[`${prefix}${side}${size}`] = { [`${property}${suffix}`]: size } as AnyStyle;
      }
    }
  }
  // The loop works with plain string keys, so this cast is what ties the result to SpacingClass.
  // The compiler does not compare the two: a name in the type that the loop did not produce would
  // show up only at run time, as an unknown style class.
  return out as Record<SpacingClass, AnyStyle>;
}

/**
 * The satisfies check, here and on the groups below, tests the values but keeps the exact key
 * names; a Record annotation would widen the keys to string, and StyleClass would then accept any
 * name. Some sizes set no lineHeight, so one from an earlier class stays in force: Textstyle30
 * followed by Textstyle12 gives a fontSize of 12 with a lineHeight of 30.
 */
const textSizes = {
  Textstyle30: { fontSize: 30, lineHeight: 30 },
  Textstyle28: { fontSize: 28, lineHeight: 28 },
  Textstyle26: { fontSize: 26, lineHeight: 30 },
  Textstyle24: { fontSize: 24, lineHeight: 24 },
  Textstyle22: { fontSize: 22, lineHeight: 22 },
  Textstyle20: { fontSize: 20, lineHeight: 24 },
  Textstyle18: { fontSize: 18, lineHeight: 20 },
  Textstyle16: { fontSize: 16, lineHeight: 20 },
  Textstyle15: { fontSize: 15 },
  Textstyle14: { fontSize: 14, lineHeight: 18 },
  Textstyle13: { fontSize: 13 },
  Textstyle12: { fontSize: 12 },
  Textstyle11: { fontSize: 11 },
  Textstyle10: { fontSize: 10 },
  Textstyle9: { fontSize: 9 },
  Textstyle8: { fontSize: 8 },
} satisfies Record<string, AnyStyle>;

/**
 * Weight is chosen through the family name, with no fontWeight set, so bold text takes another
 * class here.
 */
const fontClasses = {
  poppinsBold: { fontFamily: fonts.poppinsBold },
  poppinsSemiBold: { fontFamily: fonts.poppinsSemiBold },
  poppinsMedium: { fontFamily: fonts.poppinsMedium },
  poppinsRegular: { fontFamily: fonts.poppinsRegular },
  poppinsLight: { fontFamily: fonts.poppinsLight },
} satisfies Record<string, AnyStyle>;

const textClasses = {
  white: { color: colors.white },
  lightWhite: { color: colors.lightWhite },
  UppercaseText: { textTransform: 'uppercase' },
  underline: { textDecorationLine: 'underline' },
  textCenter: { textAlign: 'center' },
} satisfies Record<string, AnyStyle>;

/**
 * Base for the row classes below, which spread it and add their own alignment. Wrapping moves
 * children that do not fit onto a further line instead of shrinking them to fit.
 */
const row: AnyStyle = { flexDirection: 'row', flexWrap: 'wrap' };

const layoutClasses = {
  flexRow: { ...row },
  flexRowReverse: { flexDirection: 'row-reverse', flexWrap: 'wrap' },
  flexRowStartStart: { ...row, alignItems: 'flex-start', alignContent: 'center' },
  flexRowCenterStart: { ...row, alignItems: 'center', justifyContent: 'flex-start' },
  flexRowCenterEnd: { ...row, alignItems: 'center', justifyContent: 'flex-end' },
  flexRowCenterCenter: { ...row, alignItems: 'center', justifyContent: 'center' },
  flexRowCenterBtw: { ...row, alignItems: 'center', justifyContent: 'space-between' },
  alignCenter: { alignItems: 'center' },
  justifyCenter: { justifyContent: 'center' },
  full: { width: '100%' },
  container: { flex: 1, width: '100%', height: '100%' },
  mainContent: {
    width: '100%',
    height: '100%',
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    justifyContent: 'flex-start',
  },
  imgFluildContain: { width: '100%', height: '100%', resizeMode: 'contain' },
  imgFluildCover: { width: '100%', height: '100%', resizeMode: 'cover' },
} satisfies Record<string, AnyStyle>;

/** Typed text in a field. */
export const inputText = {
  color: colors.white,
  fontSize: sizes.inputText,
  fontFamily: fonts.montserratRegular,
} as const satisfies TextStyle;

/** A translucent one-line input field. */
const field: AnyStyle = {
  ...inputText,
  height: sizes.control,
  borderRadius: sizes.fieldRadius,
  backgroundColor: 'rgba(255,255,255,0.1)',
  paddingHorizontal: 12,
  width: '100%',
};

/** A label above an input field, on screens and in dialogs. */
const fieldLabel: AnyStyle = {
  fontSize: sizes.label,
  color: colors.lightWhite,
  fontFamily: fonts.poppinsRegular,
  marginBottom: 10,
};

/**
 * The named component styles that several components share. A style that only one component
 * uses is kept beside that component.
 */
const componentClasses = {
  // Forms and inputs
  inputWrap: { width: '100%', marginBottom: 20 },
  inputTitle: fieldLabel,
  inputField: field,

  // Tiles
  dashboardTabWrap: {
    width: '100%',
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },

  // Modals
  modalWrap: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.75)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 30,
  },
  modelContent: {
    backgroundColor: colors.panel,
    borderRadius: 16,
    width: '100%',
    // A tablet's dialog stays a dialog; a phone's is narrower than this anyway.
    maxWidth: sizes.dialogMaxWidth,
    paddingHorizontal: 20,
    paddingTop: 44,
    paddingBottom: 20,
  },
  closeModal: { position: 'absolute', top: 20, right: 20, width: 24, height: 24, zIndex: 2 },
  popupInputWrap: { width: '100%', marginBottom: 20 },
  modalInputTite: fieldLabel,
  modalCrIcon: { width: 24, height: 24, resizeMode: 'contain' },
} satisfies Record<string, AnyStyle>;

/** Every class of the shared style sheet, by name. */
export type StyleClass =
  | SpacingClass
  | keyof typeof textSizes
  | keyof typeof fontClasses
  | keyof typeof textClasses
  | keyof typeof layoutClasses
  | keyof typeof componentClasses;

/** What each class sets: plain values, cheap to hold; nothing is registered yet. */
const definitions: Readonly<Record<StyleClass, AnyStyle>> = {
  ...spacingClasses(),
  ...textSizes,
  ...fontClasses,
  ...textClasses,
  ...layoutClasses,
  ...componentClasses,
};

/**
 * Classes built so far. Entries are not removed, so a class keeps one object for the life of the
 * module, and components that compare styles by identity see no change between renders.
 */
const built = new Map<StyleClass, AnyStyle>();

/**
 * One class of the shared sheet, built (registered with the platform's style sheet, which in
 * the browser writes its rules into the page) the first time it is used and shared from then
 * on, so the start of the app builds only the classes its first screen draws.
 */
function classStyle(name: StyleClass): AnyStyle {
  let style = built.get(name);
  if (style === undefined) {
    // Tests for an own key because a plain lookup would also find names inherited from
    // Object.prototype, such as toString, and hand them on as styles. The error is thrown before
    // anything is stored, so a wrong name throws again on the next call.
    if (!Object.prototype.hasOwnProperty.call(definitions, name)) {
      throw new Error(`unknown style class ${name}`);
    }
    // StyleSheet.create takes a whole sheet, so the class is wrapped in a sheet of one under its
    // own name and taken out again by that name.
    style = StyleSheet.create({ [name]: definitions[name] })[name] as AnyStyle;
    built.set(name, style);
  }
  return style;
}

/** The shared style sheet by class name, for a component that needs one class's values. */
export const sheet = {} as Readonly<Record<StyleClass, AnyStyle>>;
// Defines a getter for each class instead of copying its value, so loading the module builds
// nothing and reading sheet.loginText builds that one class. Listing the keys is free, but
// spreading sheet or walking its values runs the getters and builds every class. There is no
// setter, so assigning to a class name throws in module code.
for (const name of Object.keys(definitions) as StyleClass[]) {
  Object.defineProperty(sheet, name, { enumerable: true, get: () => classStyle(name) });
}

/**
 * Composes classes by name, in order; a later class (or an own value given after them)
 * wins where two set the same property. A name that is not a class of the sheet fails the
 * type check (and throws, for a caller the type check does not see).
 */
export function cls(...names: (StyleClass | false | null | undefined)[]): AnyStyle[] {
  const out: AnyStyle[] = [];
  for (const name of names) {
    // Falsy entries are skipped, which lets a caller write a condition inline: cls('dashboardTab',
    // false) returns one style, and a call without names returns an empty array. The array is new
    // on each call, but the styles in it are the shared ones and must not be changed in place.
    if (name) out.push(classStyle(name));
  }
  return out;
}
