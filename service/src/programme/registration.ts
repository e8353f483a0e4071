import { limits, messages, tooLongMessage } from './constants.js';
import { isEmailAddress } from './email.js';
import { namesRefusal } from './names.js';

/** The registration form's fields, as the app sends them. */
export const registrationFieldNames = [
  'firstname',
  'lastname',
  'email_address',
  'address',
  'contact_number',
  'password',
  'confirm_password',
  'referral_code',
] as const;

export type RegistrationFieldName = (typeof registrationFieldNames)[number];

export type RegistrationForm = Record<RegistrationFieldName, string>;

/** What the database knows about the form, looked up before the checks run. */
export interface RegistrationFacts {
  emailTaken: boolean;
  referralCodeKnown: boolean;
}

type RegistrationField = keyof RegistrationForm;

/**
 * Every field must be filled in but two: the confirmation is compared with the password, and
 * the referral code may be left out.
 */
const requiredFields = registrationFieldNames.filter(
  (field) => field !== 'confirm_password' && field !== 'referral_code',
);

const fieldLabels: Record<RegistrationField, string> = {
  firstname: 'First Name',
  lastname: 'Last Name',
  email_address: 'Email Address',
  address: 'Complete Address',
  contact_number: 'Contact Number',
  password: 'Password',
  confirm_password: 'Confirm Password',
  referral_code: 'Referral Code',
};

function characterCount(text: string): number {
  return [...text].length;
}

/** Checks a new password the way registration does; null when it is acceptable. */
export function passwordRefusal(password: string, confirmation: string): string | null {
  if (characterCount(password) < limits.passwordMinLength) return messages.passwordTooShort;
  if (password !== confirmation) return messages.passwordsDiffer;
  return null;
}

/**
 * The first reason, in the programme's order, to refuse a registration, or null when
 * there is none.
 */
export function registrationRefusal(
  form: RegistrationForm,
  facts: RegistrationFacts,
): string | null {
  if (requiredFields.some((field) => form[field] === '')) return messages.requiredFields;
  if (!isEmailAddress(form.email_address)) return messages.invalidEmail;
  if (facts.emailTaken) return messages.emailTaken;
  const passwordProblem = passwordRefusal(form.password, form.confirm_password);
  if (passwordProblem !== null) return passwordProblem;
  if (!facts.referralCodeKnown) return messages.invalidReferralCode;
  const tooLong = registrationFieldNames.find(
    (field) => characterCount(form[field]) > limits.textMaxLength,
  );
  if (tooLong !== undefined) return tooLongMessage(fieldLabels[tooLong]);
  return namesRefusal([form.firstname, form.lastname]);
}
