/** The device store of a signed-in outlet (Marina Café in the demo data) with a push token. */
export const SIGNED_IN: [string, string][] = [
  ['outletID', '17'],
  ['MerchantID', '9'],
  ['outletCountryCode', '971'],
  ['countryID', '3'],
  ['fcmToken', 'push-token'],
];
