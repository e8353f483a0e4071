const maxAddressLength = 254;
const maxLocalPartLength = 64;
const localPartPattern = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const domainLabelPattern = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const topLevelLabelPattern = /^[A-Za-z]{2,63}$/;

/** Whether the text has the form of a deliverable e-mail address (local@domain.tld). */
export function isEmailAddress(text: string): boolean {
  if (text.length > maxAddressLength) return false;
  const at = text.lastIndexOf('@');
  if (at <= 0) return false;
  const localPart = text.slice(0, at);
  const labels = text.slice(at + 1).split('.');
  const topLevel = labels.at(-1) ?? '';
  return (
    localPart.length <= maxLocalPartLength &&
    localPartPattern.test(localPart) &&
    labels.length >= 2 &&
    labels.every((label) => domainLabelPattern.test(label)) &&
    topLevelLabelPattern.test(topLevel)
  );
}

/** The form under which an address is compared and kept unique: addresses differ only beyond case. */
export function normaliseEmail(address: string): string {
  return address.trim().toLowerCase();
}
