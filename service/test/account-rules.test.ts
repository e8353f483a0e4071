/*
 * Checks the account rules as plain functions, without a service or a database. The refusal
 * functions return null when the input is allowed and the message for the member otherwise, so
 * each table pairs an input with one or the other. Amounts come back in hundredths.
 */
import { describe, expect, it } from 'vitest';
import { messages } from '../src/programme/constants.js';
import { faucetSponsorRefusal, maskEmail } from '../src/programme/faucets.js';
import {
  downlineEntryHundredths,
  upgradeCostHundredths,
  upgradeRefusal,
} from '../src/programme/packages.js';
import { personalInformationRefusal } from '../src/programme/profile.js';

describe('personal information', () => {
  const valid = {
    firstname: 'Ana',
    lastname: 'Reyes',
    address: '5 Rizal Avenue',
    contact_number: '09170000001',
  };

  // The 200 emoji take 400 UTF-16 units and still pass, so the limit must count code points. The
  // last case writes the marker with a full-width bracket and colon, which must not get past the
  // check.
  it.each([
    ['a complete form', {}, null],
    ['an empty address', { address: '' }, messages.requiredFields],
    ['an empty first name', { firstname: '' }, messages.requiredFields],
    ['a long contact number', { contact_number: '9'.repeat(201) }, 'Contact Number is too long.'],
    ['200 characters', { address: '😀'.repeat(200) }, null],
    ['a disguised marker', { lastname: 'Reyes （email：' }, messages.nameHoldsEmailMarker],
  ])('%s', (_case, change, expected) => {
    expect(personalInformationRefusal({ ...valid, ...change })).toBe(expected);
  });
});

describe('package upgrades', () => {
  // From 0 to 0 is an unknown package, not one that is no higher: the wanted package is looked up
  // first.
  it.each([
    [0, 350, null],
    [0, 1288, null],
    [350, 1288, null],
    [350, 350, messages.packageNotHigher],
    [1288, 350, messages.packageNotHigher],
    [0, 0, messages.unknownPackage],
    [0, 500, messages.unknownPackage],
  ])('from %d to %d', (held, wanted, expected) => {
    expect(upgradeRefusal(held, wanted)).toBe(expected);
  });

  // From 350 to 1288 the difference is 938, which is 93,800 hundredths.
  it.each([
    [0, 350, 35_000],
    [0, 1288, 128_800],
    [350, 1288, 93_800],
  ])('costs the difference from %d to %d: %d hundredths', (held, wanted, cost) => {
    expect(upgradeCostHundredths(held, wanted)).toBe(cost);
  });

  it('pays each upline a tenth of the package, whatever was held', () => {
    expect(downlineEntryHundredths(1288)).toBe(12_880);
    expect(downlineEntryHundredths(350)).toBe(3_500);
  });
});

describe('faucet sponsors', () => {
  it.each([
    [{ exists: true, isMember: false, faucetsActivated: true }, null],
    [{ exists: true, isMember: true, faucetsActivated: true }, messages.invalidFaucetSponsor],
    [{ exists: true, isMember: false, faucetsActivated: false }, messages.invalidFaucetSponsor],
    [{ exists: false, isMember: false, faucetsActivated: false }, messages.invalidFaucetSponsor],
  ])('%j', (facts, expected) => {
    expect(faucetSponsorRefusal(facts)).toBe(expected);
  });

  // The first character is taken whole even where it is an emoji of two UTF-16 units, and the
  // domain starts at the last @, so "a@b" counts as the local part.
  it.each([
    ['juan@example.com', 'j•••@example.com'],
    ['😀x@example.com', '😀•••@example.com'],
    ['a@b@example.com', 'a•••@example.com'],
    ['no-at-sign', '•••'],
  ])('%s is shown as %s', (address, masked) => {
    expect(maskEmail(address)).toBe(masked);
  });
});
