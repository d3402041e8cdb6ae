import { PixelRatio, type ImageSourcePropType } from 'react-native';

/**
 * Of one picture drawn at 1x, 2x and 3x, the one for this screen's pixel density. The banner
 * is large: a phone or browser fetches and decodes only the file it shows.
 */
function forScreenScale(
  one: ImageSourcePropType,
  two: ImageSourcePropType,
  three: ImageSourcePropType,
): ImageSourcePropType {
  const scale = PixelRatio.get();
  return scale > 2 ? three : scale > 1 ? two : one;
}

/** The app's own images, by the names the screens use. */
export const images = {
  logoBg: forScreenScale(
    require('./images/logo-bg.png'),
    require('./images/logo-bg-2x.png'),
    require('./images/logo-bg-3x.png'),
  ),
  backArrow: require('./images/backArrow.png'),
  bell: require('./images/bell.png'),
  close: require('./images/ico-close.png'),
  tickOrange: require('./images/tickOrange.png'),
  logout: require('./images/logout_ico.png'),
  graphBgGreen: forScreenScale(
    require('./images/Graph_bg_green-1x.png'),
    require('./images/Graph_bg_green-2x.png'),
    require('./images/Graph_bg_green.png'),
  ),
  graphBgPink: forScreenScale(
    require('./images/Graph_bg_pink-1x.png'),
    require('./images/Graph_bg_pink-2x.png'),
    require('./images/Graph_bg_pink.png'),
  ),
  cafeIconPink: require('./images/cafe_icon_pink.png'),
  cafeIconGreen: require('./images/cafe_icon_green.png'),
  cafeIconBlue: require('./images/cafe_icon_blue.png'),
  cafeIconBrown: require('./images/cafe_icon_brown.png'),
  cardIssue: require('./images/card_issue.png'),
  cardRedeem: require('./images/card_redeem.png'),
  extendExpiry: require('./images/extend_expiry.png'),
  checkBalance: require('./images/check_balance.png'),
  reports: require('./images/reports.png'),
  back: require('./images/back.png'),
  scan: require('./images/scan_ico.png'),
  cardScheme: require('./images/card_scheme.png'),
  cardIssue2: require('./images/card_issue2.png'),
  revenue: require('./images/Revenue.png'),
  totalSpend: require('./images/total_spend.png'),
  cardBalance: require('./images/card_balance.png'),
} as const;
