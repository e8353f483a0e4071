import { messages, recipientEmailMarker } from './constants.js';

/** Invisible format characters (zero-width space and joiners, bidirectional marks, …). */
const formatCharacters = /\p{Cf}/gu;

/**
 * A text as it is compared, whatever its spelling: compatibility forms (full-width letters,
 * ligatures) folded by NFKC, format characters removed, and letter case folded. Folding through
 * upper case first also folds letters such as the dotless ı that lower-casing alone leaves apart.
 */
function comparableForm(text: string): string {
  return text
    .normalize('NFKC')
    .replace(formatCharacters, '')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKC');
}

const comparableMarker = comparableForm(recipientEmailMarker);

/**
 * Why names may not be taken, or null when they may: recipients are listed as
 * "First Last (Email: address)", so no name may hold the marker in any spelling. Registration
 * and every later change of a name check names here.
 */
export function namesRefusal(names: readonly string[]): string | null {
  return names.some((name) => comparableForm(name).includes(comparableMarker))
    ? messages.nameHoldsEmailMarker
    : null;
}
