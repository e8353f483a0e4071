import { limits, messages, tooLongMessage } from './constants.js';
import { namesRefusal } from './names.js';

/** The personal information form's fields, as the app sends them. */
export const personalInformationFieldNames = [
  'firstname',
  'lastname',
  'address',
  'contact_number',
] as const;

export type PersonalInformation = Record<(typeof personalInformationFieldNames)[number], string>;

const fieldLabels: Record<keyof PersonalInformation, string> = {
  firstname: 'First Name',
  lastname: 'Last Name',
  address: 'Complete Address',
  contact_number: 'Contact Number',
};

/** The first reason to refuse a change of personal information, or null; every field is required. */
export function personalInformationRefusal(form: PersonalInformation): string | null {
  if (personalInformationFieldNames.some((field) => form[field] === '')) {
    return messages.requiredFields;
  }
  const tooLong = personalInformationFieldNames.find(
    (field) => [...form[field]].length > limits.textMaxLength,
  );
  if (tooLong !== undefined) return tooLongMessage(fieldLabels[tooLong]);
  return namesRefusal([form.firstname, form.lastname]);
}
