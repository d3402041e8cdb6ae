import { giftCardExtendExpDate, getGiftCardData, redeemGiftCard } from './cards.ts';
import type { ActionDefinition } from './context.ts';
import { getGcPanelData, getMerchantGcSummary, getNotificationCount, getNotifications } from './dashboard.ts';
import { getMobileNoLength, getPaymentType, getUserDetails, purchaseGiftCard } from './issue.ts';
import { getGiftCardReports } from './reports.ts';
import { getCountryList, sendOtp, verifyOtp } from './signin.ts';

/** The fifteen actions of the merchant protocol, by their xAction name. */
export const ACTIONS: ReadonlyMap<string, ActionDefinition> = new Map<string, ActionDefinition>([
  ['sendOtp', sendOtp],
  ['verifyOtp', verifyOtp],
  ['getCountryList', getCountryList],
  ['getMerchantGcSummary', getMerchantGcSummary],
  ['getNotificationCount', getNotificationCount],
  ['getGcPanelData', getGcPanelData],
  ['getPaymentType', getPaymentType],
  ['getMobileNoLength', getMobileNoLength],
  ['getUserDetails', getUserDetails],
  ['purchaseGiftCard', purchaseGiftCard],
  ['getGiftCardData', getGiftCardData],
  ['redeemGiftCard', redeemGiftCard],
  ['giftCardExtendExpDate', giftCardExtendExpDate],
  ['getGiftCardReports', getGiftCardReports],
  ['getNotifications', getNotifications],
]);
