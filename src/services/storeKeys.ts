/** Keys of the device store. */
export const StoreKeys = {
  outletID: 'outletID',
  MerchantID: 'MerchantID',
  countryID: 'countryID',
  outletCountryCode: 'outletCountryCode',
  fcmToken: 'fcmToken',
  mxtoken: 'mxtoken',
  userID: 'userID',
  isIntroDone: 'isIntroDone',
  userAbbr: 'userAbbr',
  userName: 'userName',
  userEmail: 'userEmail',
} as const;

/** The outlet identity that sign-in writes (in this order) and logout removes. */
export const IDENTITY_KEYS = [
  StoreKeys.outletID,
  StoreKeys.MerchantID,
  StoreKeys.outletCountryCode,
  StoreKeys.countryID,
] as const;

/** Keys set to the empty text, in one write, when the service calls a request invalid. */
export const INVALID_CALL_KEYS = [
  StoreKeys.userID,
  StoreKeys.fcmToken,
  StoreKeys.isIntroDone,
  StoreKeys.userAbbr,
  StoreKeys.userName,
  StoreKeys.userEmail,
] as const;
