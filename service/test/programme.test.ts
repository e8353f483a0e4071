/*
 * Checks the programme's rules as plain functions, without a service or a database: what they need
 * to know from outside, such as whether an address is taken, is passed in. Most tests are tables
 * of inputs with expected results. The checks that can refuse a form give the message to show, or
 * null when there is nothing to refuse.
 */
import { describe, expect, it } from 'vitest';
import { fromHundredths } from '../src/programme/amounts.js';
import { messages } from '../src/programme/constants.js';
import { isEmailAddress, normaliseEmail } from '../src/programme/email.js';
import { namesRefusal } from '../src/programme/names.js';
import { generateReferralCode, normaliseReferralCode } from '../src/programme/referral-code.js';
import { type RegistrationForm, registrationRefusal } from '../src/programme/registration.js';
import {
  formatIsoWithOffset,
  formatReplyDateTime,
  isTimeZone,
  replyDateTimeWriter,
} from '../src/programme/time.js';
import { parseWholeNumber } from '../src/programme/whole-number.js';

describe('e-mail addresses', () => {
  it.each([
    ['juan@example.com', true],
    ['juan.dela-cruz+shop@mail.example.ph', true],
    ['', false],
    ['juan', false],
    ['juan@', false],
    ['@example.com', false],
    ['juan@example', false],
    ['juan @example.com', false],
    ['juan@exa mple.com', false],
    ['juan..cruz@example.com', false],
    ['juan@-example.com', false],
    ['juan@example.c0m', false],
    [`${'a'.repeat(65)}@example.com`, false],
    [`juan@${'a'.repeat(250)}.com`, false],
  ])('%j is an address: %s', (text, expected) => {
    // The long rows go past the limits of mail addresses: 65 letters before the @ where 64 are
    // allowed, and a domain label of 250 where 63 are. The domain also needs a dot, no hyphen at
    // the start of a label and no digit in this last label.
    expect(isEmailAddress(text)).toBe(expected);
  });

  it('compares addresses without regard to case or surrounding spaces', () => {
    expect(normaliseEmail(' Juan@Example.COM ')).toBe('juan@example.com');
  });
});

describe('whole numbers from form text', () => {
  it.each([
    ['0', 0],
    ['100', 100],
    ['9007199254740991', 9_007_199_254_740_991],
    ['', null],
    ['-1', null],
    ['+1', null],
    ['1e3', null],
    ['1.0', null],
    [' 1', null],
    ['1 ', null],
    ['01', null],
    ['0x10', null],
    ['１２', null],
    ['9007199254740992', null],
  ])('%j reads as %s', (text, expected) => {
    // Only the one plain spelling of a number is read, so signs, spaces, leading zeros, exponents
    // and full-width digits give null. 9007199254740991 is the largest integer a JavaScript number
    // holds without doubt; one more could be confused with its neighbour and is refused.
    expect(parseWholeNumber(text)).toBe(expected);
  });
});

describe('referral codes', () => {
  it('are eight capital letters and digits, and vary', () => {
    // There are 36 to the power of 8, about 2.8 trillion, such codes, so a repeat among 200 random
    // ones is practically impossible and would point to a poor source.
    const codes = new Set(Array.from({ length: 200 }, generateReferralCode));
    for (const code of codes) expect(code).toMatch(/^[A-Z0-9]{8}$/);
    expect(codes.size).toBe(200);
  });

  it('are looked up in capitals', () => {
    expect(normaliseReferralCode(' demo2026 ')).toBe('DEMO2026');
  });
});

describe('amounts', () => {
  it.each([
    [0, 0],
    [1234, 12.34],
    [50, 0.5],
    [-2000, -20],
  ])('%i hundredths give %d', (hundredths, expected) => {
    expect(fromHundredths(hundredths)).toBe(expected);
    // The reply carries the amount as JSON text, so a rounding remainder such as
    // 12.340000000000001 must not appear in it.
    expect(JSON.stringify(fromHundredths(hundredths))).toBe(String(expected));
  });
});

describe('time in replies', () => {
  it.each([
    ['2026-01-22T10:30:15.900Z', 'Asia/Manila', '2026-01-22T18:30:15+08:00'],
    ['2026-12-31T20:00:00.000Z', 'Asia/Manila', '2027-01-01T04:00:00+08:00'],
    ['2026-07-01T12:00:00.000Z', 'America/New_York', '2026-07-01T08:00:00-04:00'],
    ['2026-01-15T12:00:00.000Z', 'America/New_York', '2026-01-15T07:00:00-05:00'],
    ['2026-01-01T12:00:00.000Z', 'Asia/Kolkata', '2026-01-01T17:30:00+05:30'],
    ['2026-01-01T00:00:00.000Z', 'UTC', '2026-01-01T00:00:00+00:00'],
  ])('%s in %s reads %s, the same moment to the second', (iso, zone, expected) => {
    const text = formatIsoWithOffset(new Date(iso), zone);
    expect(text).toBe(expected);
    // Reading the text back must give the same moment with the milliseconds cut off, not rounded:
    // 10:30:15.900 becomes second 15. It also catches an offset that does not fit the local time
    // written before it.
    expect(Date.parse(text)).toBe(Math.floor(Date.parse(iso) / 1000) * 1000);
  });

  it.each([
    // Clocks forward and back, by an hour and (Lord Howe) by half an hour, and a zone that
    // never changes; each day of a change, the day before and the day after.
    ['America/New_York', '2026-03-07', 3],
    ['America/New_York', '2026-10-31', 3],
    ['Europe/London', '2026-03-28', 3],
    ['Australia/Lord_Howe', '2026-04-04', 3],
    ['Australia/Lord_Howe', '2026-10-03', 3],
    ['Asia/Manila', '2026-06-01', 2],
  ])('writes many moments in %s around %s as one at a time does', (zone, firstDay, days) => {
    // One writer serves the whole run, so anything it keeps from one moment to the next must still
    // be right after the clocks change. The function for a single moment is the measure.
    const write = replyDateTimeWriter(zone);
    // The days are counted in UTC. For New York from 7 March 2026 the clocks go forward at 07:00
    // UTC on the 8th, well inside the three days.
    const start = Date.parse(`${firstDay}T00:00:00.000Z`);
    // Every 7 minutes and 13 seconds, and a quarter of a second past, for the days given.
    for (let ms = start; ms < start + days * 86_400_000; ms += 433_250) {
      const moment = new Date(ms);
      expect(write(moment), moment.toISOString()).toBe(formatReplyDateTime(moment, zone));
    }
  });

  it('knows time zones', () => {
    expect(isTimeZone('Asia/Manila')).toBe(true);
    expect(isTimeZone('Mars/Olympus')).toBe(false);
  });
});

describe('registration checks', () => {
  // A form without faults. The refusal tests change only the fields they are about, so the message
  // can come from nothing else.
  const valid: RegistrationForm = {
    firstname: 'Ana',
    lastname: 'Reyes',
    email_address: 'ana@example.com',
    address: 'Cebu City',
    contact_number: '09170000000',
    password: 'password1',
    confirm_password: 'password1',
    referral_code: '',
  };
  // The answers a lookup would give for this form: the address is free and the code raises no
  // objection.
  const known = { emailTaken: false, referralCodeKnown: true };
  // One character more than the 200 that are accepted.
  const long = 'x'.repeat(201);

  it('accepts a complete form, with texts up to 200 characters', () => {
    expect(registrationRefusal(valid, known)).toBeNull();
    expect(registrationRefusal({ ...valid, address: 'x'.repeat(200) }, known)).toBeNull();
  });

  it.each([
    ['an empty first name', { firstname: '' }, known, messages.requiredFields],
    ['an empty password', { password: '', confirm_password: '' }, known, messages.requiredFields],
    ['a malformed address', { email_address: 'ana@' }, known, messages.invalidEmail],
    ['a taken address', {}, { ...known, emailTaken: true }, messages.emailTaken],
    [
      'seven characters',
      { password: 'abcdefg', confirm_password: 'abcdefg' },
      known,
      messages.passwordTooShort,
    ],
    [
      'a different confirmation',
      { confirm_password: 'password2' },
      known,
      messages.passwordsDiffer,
    ],
    ['an empty confirmation', { confirm_password: '' }, known, messages.passwordsDiffer],
    [
      'an unknown code',
      { referral_code: 'NOPE0000' },
      { ...known, referralCodeKnown: false },
      messages.invalidReferralCode,
    ],
    ['a long last name', { lastname: long }, known, 'Last Name is too long.'],
    ['a long contact number', { contact_number: long }, known, 'Contact Number is too long.'],
    ['a long password', { password: long, confirm_password: long }, known, 'Password is too long.'],
    [
      'the marker in a name',
      { lastname: 'Reyes (Email: x@y.z)' },
      known,
      messages.nameHoldsEmailMarker,
    ],
  ])('refuses %s', (_case, change, facts, expected) => {
    // The change is spread last, so it replaces the valid values. Rows about a password's length
    // set the confirmation too, or the two would also differ.
    expect(registrationRefusal({ ...valid, ...change }, facts)).toBe(expected);
  });

  it('reports the first problem in the programme order', () => {
    const everythingWrong = { emailTaken: true, referralCodeKnown: false };
    // A missing field comes before a taken address, and the next check shows the taken address
    // once the field is filled.
    expect(registrationRefusal({ ...valid, address: '' }, everythingWrong)).toBe(
      messages.requiredFields,
    );
    expect(registrationRefusal(valid, everythingWrong)).toBe(messages.emailTaken);
    // The password is short, differs from its confirmation and comes with a last name that is too
    // long; its own length is reported first.
    expect(
      registrationRefusal(
        { ...valid, password: 'short', lastname: long },
        { ...known, referralCodeKnown: false },
      ),
    ).toBe(messages.passwordTooShort);
    // This name is too long and holds the marker as well, and the length is reported first.
    expect(registrationRefusal({ ...valid, firstname: `(Email:${long}` }, known)).toBe(
      'First Name is too long.',
    );
  });

  it('counts characters, not UTF-16 units', () => {
    const emoji = '😀'.repeat(8);
    expect(
      registrationRefusal({ ...valid, password: emoji, confirm_password: emoji }, known),
    ).toBeNull();
    expect(registrationRefusal({ ...valid, firstname: 'ñ'.repeat(200) }, known)).toBeNull();
  });
});

describe('names', () => {
  it.each([
    ['the marker as written', 'Ana (Email: x'],
    ['another case', 'Ana (eMAIL: x'],
    ['a zero-width space inside', '(Em\u200Bail:'],
    ['a soft hyphen inside', '(Em\u00ADail:'],
    ['a right-to-left mark inside', '(Email\u200F:'],
    ['a word joiner before the colon', '(Email\u2060:'],
    ['full-width letters and brackets', '\uFF08\uFF25\uFF4D\uFF41\uFF49\uFF4C\uFF1A'],
    ['a full-width colon only', '(Email\uFF1A'],
    ['a small-form bracket', '\uFE59Email:'],
    ['mathematical letters', '(\u{1D404}mail:'],
    ['a dotless i', '(Ema\u0131l:'],
    ['a right-to-left override before it', '(\u202EEmail:'],
  ])('refuse the recipient marker in %s', (_case, name) => {
    // Each spelling looks like the marker to a reader, though a plain text search would miss most
    // of them. Invisible characters have to be dropped and full-width, small-form and mathematical
    // ones folded to plain letters. Unicode compatibility folding leaves the dotless i alone, so
    // that one needs a step of its own. The name is tried in both places, because either name can
    // carry the marker.
    expect(namesRefusal(['Ana', name])).toBe(messages.nameHoldsEmailMarker);
    expect(namesRefusal([name, 'Reyes'])).toBe(messages.nameHoldsEmailMarker);
  });

  it.each([
    ['plain names', ['Ana', 'Reyes']],
    ['the word alone', ['Email', 'Santos']],
    ['brackets without the colon', ['Ana (Email)', 'Reyes']],
    ['a space inside the marker', ['Ana ( Email:', 'Reyes']],
    ['letters beyond ASCII', ['Zoë', 'Ñiguez-Çelik']],
  ])('accept %s', (_case, names) => {
    // The marker is the opening bracket, the word and the colon with nothing visible between them.
    // A missing part or an ordinary space makes it harmless, and folding must not cost accented
    // letters their acceptance.
    expect(namesRefusal(names)).toBeNull();
  });
});
