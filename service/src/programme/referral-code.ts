import { randomInt } from 'node:crypto';
import { limits } from './constants.js';

const referralCodeAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** A fresh random referral code of capital letters and digits. */
export function generateReferralCode(): string {
  let code = '';
  for (let index = 0; index < limits.referralCodeLength; index += 1) {
    code += referralCodeAlphabet[randomInt(referralCodeAlphabet.length)];
  }
  return code;
}

/** The form under which a typed referral code is looked up: codes are kept in capitals. */
export function normaliseReferralCode(typed: string): string {
  return typed.trim().toUpperCase();
}
