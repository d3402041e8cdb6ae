/*
 * Feeds mobileNumberProblem a table of inputs and compares the exact message, or null for a valid
 * number. Rows that break more than one rule pin the order of the checks. Without a country,
 * "50-1234567" already stops at the format rule, while "501234567" passes it, fails with nine
 * digits against a length of 0 and only then gets the country message.
 */
import { mobileNumberProblem } from './loginRules';

describe('mobile number checks, first failure wins', () => {
  const ALL = 'Please enter all required field';
  const NUMBER = 'Please enter mobile number';
  const VALID = 'Please enter valid mobile number';
  // The blank at the end is part of the message, and toBe compares it too.
  const COUNTRY = 'Please select country code ';

  it.each([
    ['nothing chosen or typed', null, null, 0, ALL],
    ['both empty texts', '', '', 0, ALL],
    ['a country and no number', '971', null, 9, NUMBER],
    ['a country and an empty number', '971', '', 9, NUMBER],
    ['a number and no country', null, '501234567', 0, COUNTRY],
    ['a number with a dash and no country', null, '50-1234567', 0, VALID],
    ['a leading plus sign', '971', '+97150123456', 9, VALID],
    ['a blank inside', '971', '5012 34567', 9, VALID],
    ['a trailing line break', '971', '501234567\n', 9, VALID],
    ['digits of another script', '971', '٥٠١٢٣٤٥٦٧', 9, VALID],
    ['one digit short', '971', '50123456', 9, 'Mobile number length should be 9 digit'],
    ['one digit over', '971', '5012345678', 9, 'Mobile number length should be 9 digit'],
    ['a country without a length', '999', '501234567', 0, 'Mobile number length should be 0 digit'],
    ['the right length', '971', '501234567', 9, null],
  ])('%s', (_case, countryCode, mobileNum, mobileNumberLength, expected) => {
    expect(mobileNumberProblem({ countryCode, mobileNum, mobileNumberLength })).toBe(expected);
  });
});
