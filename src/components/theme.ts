/*
 * Holds the app's colours, font names and window size, and a sheet of named style classes that
 * components reach through cls or sheet. The class groups are plain objects, merged at load into
 * one table. Both ways in go through classStyle, which registers a class on its first use and
 * keeps the result in a map, so they return the same object. A class added to one of the groups
 * gets its name in StyleClass, its table entry and its getter on sheet without further edits.
 */
import {
  Dimensions,
  StyleSheet,
  type ImageStyle,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

/** The window size, read once when the screens are loaded; rotation does not resize anything. */
export const window = Dimensions.get('window');
/**
 * Within this module the name window means the constant above and hides the browser's global of
 * the same name.
 */
export const windowWidth = window.width;
export const windowHeight = window.height;

/**
 * Keys with equal values, such as spinner and badge, stay separate so that one can change without
 * the other. The component tests find the loading indicator by the spinner value, so a change
 * there has to be made in the test too. The const assertion keeps actionGradient a readonly tuple
 * of three colours instead of a plain string array.
 */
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

/**
 * Order matters when full is combined with a class that has a width of its own: it must come later
 * in cls to win, as in dashboardTab followed by full. The side padding of wrapper scales with the
 * window, so a width of 375 gives 15.6.
 */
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
  wrapper: {
    width: '100%',
    alignItems: 'center',
    paddingHorizontal: windowWidth * 0.0416,
  },
  imgFluildContain: { width: '100%', height: '100%', resizeMode: 'contain' },
  imgFluildCover: { width: '100%', height: '100%', resizeMode: 'cover' },
} satisfies Record<string, AnyStyle>;

/**
 * Shared by several input classes, so a change here reaches them all. Where a class needs another
 * value it sets it after the spread, as pinInput does with its fontSize of 18; placed before the
 * spread, that value would be overwritten by 15.
 */
const inputText: AnyStyle = {
  color: colors.white,
  fontSize: 15,
  fontFamily: fonts.montserratRegular,
};

/** A translucent one-line input field. */
const field: AnyStyle = {
  ...inputText,
  height: 45,
  borderRadius: 5,
  backgroundColor: 'rgba(255,255,255,0.1)',
  paddingHorizontal: 12,
  width: '100%',
};

/** A label above an input field, on screens and in dialogs. */
const fieldLabel: AnyStyle = {
  fontSize: 14,
  color: colors.lightWhite,
  fontFamily: fonts.poppinsRegular,
  marginBottom: 10,
};

/**
 * Sizes derived from the window are fixed at load. Four pinInput boxes take the window width less
 * 100; loginFormWrap uses 50 of that as side padding, which leaves 50 for the gaps. The inner
 * progress circles stay round only while the radius is half the width: at a window width of 348
 * the full one is 120 wide with a radius of 60, so both divisors must change together. The
 * half-size circle has the same tie, 90 wide and 45 in radius at 396.
 */
const componentClasses = {
  // Logo
  logoBlock: { width: '100%', alignItems: 'center', marginTop: -40, paddingBottom: 30 },
  logoWrap: { width: '100%', height: 500 },

  // Forms and inputs
  inputWrap: { width: '100%', marginBottom: 20 },
  inputTitle: fieldLabel,
  inputField: field,
  inputGradBorder: { borderRadius: 5, padding: 1, width: '100%' },
  countryCodeField: {
    width: 65,
    height: 45,
    borderRadius: 5,
    backgroundColor: colors.field,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  countryCodeWrap: { width: 100 },
  countryCode: { ...inputText, marginRight: 4 },
  warnText: { fontSize: 12, color: colors.lightWhite, marginTop: 5 },
  iosCaret: { color: colors.white, marginTop: 2 },

  // Sign-in
  OtpInputGroup: {
    width: '100%',
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginBottom: 25,
  },
  pinInput: {
    ...inputText,
    width: windowWidth / 4 - 25,
    height: windowWidth / 4 - 28,
    backgroundColor: colors.field,
    borderRadius: 5,
    fontSize: 18,
    textAlign: 'center',
  },
  loginFormWrap: { width: '100%', paddingHorizontal: 25, marginTop: -70 },
  tabButtonWrap: { width: '100%', flexDirection: 'row', justifyContent: 'space-between' },
  minHeightWrap: { minHeight: windowHeight * 0.55, paddingBottom: 100 },
  buttonNotFixed: { width: '100%', marginTop: 10 },
  loginTextWrap: { width: '100%', marginBottom: 20 },
  loginText: { color: colors.white, fontSize: 20, lineHeight: 26, fontFamily: fonts.poppinsMedium },
  loginInputWrap: { width: '100%', flexDirection: 'row', marginBottom: 25 },
  loginInputField: {
    ...inputText,
    flex: 1,
    height: 45,
    marginLeft: 6,
    borderRadius: 5,
    backgroundColor: colors.field,
    paddingHorizontal: 12,
  },

  // Buttons
  buttonWrap: { width: '100%', marginBottom: 12 },
  button: {
    height: 45,
    width: '100%',
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonTxt: {
    textAlign: 'center',
    textTransform: 'uppercase',
    color: colors.white,
    fontSize: 15,
  },
  buttonBorder: { backgroundColor: colors.backgroundBottom },
  buttonWhite: {
    backgroundColor: colors.white,
    height: 40,
    maxWidth: 240,
    width: '100%',
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonWhiteText: { color: colors.backgroundTop, fontSize: 14, fontFamily: fonts.poppinsMedium },
  fixedButtonWrap: { position: 'absolute', bottom: 0, left: 0, width: windowWidth, padding: 15 },

  // Tiles
  dashboardTabWrap: {
    width: '100%',
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  dashboardTab: { width: '50%', padding: 12 },
  dashboardGradientTab: { padding: 1, borderRadius: 10, overflow: 'hidden' },
  dashboardGradientTabInner: { borderRadius: 10, overflow: 'hidden' },
  dashboardButton: { paddingVertical: 15, alignItems: 'center', justifyContent: 'center' },
  dashboardTabImg: { width: 40, height: 30, resizeMode: 'contain', marginBottom: 10 },
  dashboardButtonTxt: {
    fontSize: 11.5,
    textTransform: 'uppercase',
    fontFamily: fonts.robotoMedium,
    color: colors.white,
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
    paddingHorizontal: 20,
    paddingTop: 44,
    paddingBottom: 20,
  },
  closeModal: { position: 'absolute', top: 20, right: 20, width: 24, height: 24, zIndex: 2 },
  popupInputWrap: { width: '100%', marginBottom: 20 },
  modalInputTite: fieldLabel,
  modalCrIcon: { width: 24, height: 24, resizeMode: 'contain' },
  pupupInputField: { ...field, justifyContent: 'center' },
  usedModalTitle: {
    color: colors.white,
    fontSize: 20,
    lineHeight: 24,
    fontFamily: fonts.poppinsSemiBold,
    textAlign: 'center',
  },

  // Badge
  badgeContainer: {
    backgroundColor: colors.badge,
    borderRadius: 999,
    minWidth: 25,
    minHeight: 25,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-end',
  },

  // Radio group
  radioButtonWrap: { width: '100%', flexDirection: 'row', flexWrap: 'wrap', marginBottom: 20 },
  radioButtonHalf: { width: '50%', flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  radioButtonBorder: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: colors.radioOrange,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  radioButtonFill: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.radioOrange },
  radioButtonTitle: { fontSize: 16, fontFamily: fonts.poppinsRegular, color: colors.white },

  // Card issue
  giftCardPreviewButton: { alignSelf: 'flex-end', paddingVertical: 5 },
  giftCardPreviewButtonText: {
    fontSize: 14,
    textDecorationLine: 'underline',
    color: '#f78647',
    fontFamily: fonts.poppinsRegular,
  },
  buyGiftCardSelf: { width: '48%' },
  buyGiftCardGift: { width: '48%' },

  // Customer profile
  profileWrap: { width: '100%', alignItems: 'center', marginBottom: 20 },
  customerProfileImg: { width: 80, height: 80, borderRadius: 40, marginBottom: 10 },
  profileName: { color: colors.white, fontSize: 18, fontFamily: fonts.poppinsMedium },
  profileStar: { color: '#ddd', fontSize: 14 },
  profileStarActive: { color: '#F9B404', fontSize: 14 },
  profileDob: { color: colors.lightWhite, fontSize: 13 },
  profileTextWrap: { width: '100%', flexDirection: 'row', marginBottom: 8 },
  profileText: { width: '38%', color: colors.lightWhite, fontSize: 14 },
  profileTextValue: { flex: 1, color: colors.white, fontSize: 14 },

  // Expiry extension
  extentExpiryWrap: {
    width: '100%',
    backgroundColor: colors.panel,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    marginTop: -70,
    padding: 20,
  },
  extentExpiryTextWrap: {
    width: '100%',
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginBottom: 15,
  },
  QtyBtnWrap: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  QtyBtn: { width: 50, height: 45, borderRadius: 5, overflow: 'hidden' },
  QtyBtnInner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  QtyBtnIco: { color: colors.white, fontSize: 18 },

  // Programme dashboard
  giftCardDtlSingle: { width: '100%', alignItems: 'center', paddingHorizontal: 10 },
  giftCardDtlMultiple: { width: '100%', paddingHorizontal: 24, marginBottom: 15 },
  progressBarCircle: {
    width: windowWidth / 1.64,
    height: windowWidth / 1.64,
    marginVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  progressBarCircleHalf: {
    width: windowWidth / 2 - 36,
    height: windowWidth / 2 - 36,
    marginVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  progressBarCircleBg: {
    width: '100%',
    height: '100%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  progressTitle: { fontSize: 38, fontFamily: fonts.poppinsBold, color: colors.white },
  progressTitleSm: { fontSize: 24, fontFamily: fonts.poppinsBold, color: colors.white },
  progressBarCircleInner: { alignItems: 'center', justifyContent: 'center' },
  progressBarCircleInnerCricle: {
    width: windowWidth / 2.9,
    height: windowWidth / 2.9,
    borderRadius: windowWidth / 5.8,
    borderWidth: 1.5,
    borderColor: '#005F67',
    alignItems: 'center',
    justifyContent: 'center',
  },
  progressBarCircleInnerCricleHalf: {
    width: windowWidth / 3.3 - 30,
    height: windowWidth / 3.3 - 30,
    borderRadius: (windowWidth / 3.3 - 30) / 2,
    borderWidth: 1.5,
    borderColor: '#005F67',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logOutBtn: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },

  // Notification list
  notificationList: { paddingHorizontal: 15, paddingTop: 20 },
  notificationLi: { marginBottom: 6 },
  notificationListBlock: {
    borderRadius: 10,
    backgroundColor: 'rgba(255,255,255,0.06)',
    padding: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  notificationMerListLogo: { width: 50, height: 50, borderRadius: 8, marginRight: 12 },
  notificationListDetails: { flex: 1 },
  notificationListTitle: { fontSize: 16, fontFamily: fonts.robotoMedium, color: colors.white },
  notificationListOfferTitle: {
    fontSize: 14,
    fontFamily: fonts.robotoMedium,
    color: colors.white,
  },
  notificationTime: {
    fontSize: 14,
    fontFamily: fonts.robotoRegular,
    color: colors.lightWhite,
    marginTop: 5,
  },
  notificationListArrow: { width: 12, height: 12, resizeMode: 'contain' },
  noDataWrap: { height: windowHeight - 130, alignItems: 'center', justifyContent: 'center' },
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
