import { ACTION_NAMES, type ActionName } from '../../../protocol/actions.ts';
import { giftCardExtendExpDate, getGiftCardData, redeemGiftCard } from './cards.ts';
import type { ActionDefinition } from './context.ts';
import {
  getGcPanelData,
  getMerchantGcSummary,
  getNotificationCount,
  getNotifications,
} from './dashboard.ts';
import { getMobileNoLength, getPaymentType, getUserDetails, purchaseGiftCard } from './issue.ts';
import { getGiftCardReports } from './reports.ts';
import { getCountryList, sendOtp, verifyOtp } from './signin.ts';

/** The handler of every action of the protocol's list, and of no other. */
const HANDLERS: { readonly [A in ActionName]: ActionDefinition } = {
  sendOtp,
  verifyOtp,
  getCountryList,
  getMerchantGcSummary,
  getNotificationCount,
  getGcPanelData,
  getPaymentType,
  getMobileNoLength,
  getUserDetails,
  purchaseGiftCard,
  getGiftCardData,
  redeemGiftCard,
  giftCardExtendExpDate,
  getGiftCardReports,
  getNotifications,
};

/** The actions of the merchant protocol, by their xAction name, in the order of the list. */
export const ACTIONS: ReadonlyMap<string, ActionDefinition> = new Map<string, ActionDefinition>(
  ACTION_NAMES.map((name) => [name, HANDLERS[name]]),
);
