import { faucetDivisor } from '@orvanta/programme';
import { faucetIncome, messages, packages } from './constants.js';

export interface SponsorFacts {
  /** Whether a member has the referral code named. */
  exists: boolean;
  isMember: boolean;
  faucetsActivated: boolean;
}

/** Why a faucet sponsor is refused, or null: an existing other member with activated faucets. */
export function faucetSponsorRefusal(sponsor: SponsorFacts): string | null {
  return sponsor.exists && !sponsor.isMember && sponsor.faucetsActivated
    ? null
    : messages.invalidFaucetSponsor;
}

/** The faucets are activated only for members holding the top package. */
export function holdsFaucetPackage(held: number): boolean {
  return held >= packages.premium;
}

const maskMark = '•••';

/**
 * An address as the public sponsor list shows it: the first character of the local part, a
 * mask and the whole domain (`j•••@example.com`).
 */
export function maskEmail(address: string): string {
  const at = address.lastIndexOf('@');
  if (at < 0) return maskMark;
  const first = [...address.slice(0, at)][0] ?? '';
  return `${first}${maskMark}${address.slice(at)}`;
}

/**
 * What each faucet sponsor earns from a delivered faucet order of `pesoHundredths`, in whole
 * cents rounded down: the faucet share of the order's dollars (pesos over the faucet divisor).
 */
export function faucetIncomeCents(pesoHundredths: number): number {
  return Math.floor((pesoHundredths * faucetIncome.percent) / (100 * faucetDivisor));
}
