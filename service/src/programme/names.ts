import { recipientEmailMarker } from './constants.js';

const formatCharacters = /\p{Cf}/gu;

/**
 * A text in the form names are compared in: NFKC-normalised, format characters (zero-width
 * joiners, direction marks) removed, case folded. Folding through upper case first also folds
 * letters such as the dotless ı that lower-casing alone leaves apart.
 */
export function comparableName(text: string): string {
  return text
    .normalize('NFKC')
    .replace(formatCharacters, '')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKC');
}

const foldedMarker = comparableName(recipientEmailMarker);

/** Whether a name holds the marker of a recipient's listing, in any disguise. */
export function nameHoldsEmailMarker(name: string): boolean {
  return comparableName(name).includes(foldedMarker);
}
