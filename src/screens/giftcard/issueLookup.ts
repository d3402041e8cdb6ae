/**
 * Which number the card issue screen last looked the customer up for. On Android a tap on
 * "Create" does not take the focus from the mobile number field (the form keeps taps while the
 * keyboard is up), so the look-up that runs when the field loses focus may not have run for
 * the number now on the form; "Create" then runs it first.
 */
export type LookedUp = { countryCode: string; userMobileNo: string } | null;

/** True when no look-up was sent for the number now on the form since it was typed. */
export function lookupNeededBeforeCreate(
  last: LookedUp,
  now: { countryCode: string; userMobileNo: string },
): boolean {
  return (
    last === null || last.countryCode !== now.countryCode || last.userMobileNo !== now.userMobileNo
  );
}
