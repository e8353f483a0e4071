import { doneReply, faucetActivationReply, faucetSponsorsReply } from '@orvanta/programme/replies';
import { type Endpoint, memberEndpoint, publicEndpoint } from '../http/endpoints.js';
import {
  activateFaucets,
  activateFaucetsBody,
  faucetSponsorsBody,
  loadFaucetSponsors,
} from './faucets.js';
import { upgradePackage, upgradePackageBody } from './package-upgrade.js';
import { switchPassiveIncome, switchPassiveIncomeBody } from './passive-income.js';
import {
  emailBody,
  passwordBody,
  personalInformationBody,
  saveEmail,
  savePassword,
  savePersonalInformation,
} from './profile.js';

/** The account popup's settings: profile, package, passive income and faucets. */
export const accountEndpoints: readonly Endpoint[] = [
  memberEndpoint(
    '/ajax/save_changes_personal_information.php',
    personalInformationBody,
    ({ context, fields, member }) => savePersonalInformation(context, member, fields),
    doneReply,
  ),
  memberEndpoint(
    '/ajax/save_changes_email.php',
    emailBody,
    ({ context, fields, member, log }) => saveEmail(context, member, fields, log),
    doneReply,
  ),
  memberEndpoint(
    '/ajax/save_changes_password.php',
    passwordBody,
    ({ context, fields, member, clientAddress }) =>
      savePassword(context, member, fields, clientAddress),
    doneReply,
  ),
  memberEndpoint(
    '/admin/ajax/upgrade_package.php',
    upgradePackageBody,
    ({ context, fields, member }) => upgradePackage(context, member, fields),
    doneReply,
  ),
  memberEndpoint(
    '/ajax/switch_passive_income.php',
    switchPassiveIncomeBody,
    ({ context, fields, member }) => switchPassiveIncome(context, member, fields),
    doneReply,
  ),
  memberEndpoint(
    '/ajax/activate_faucets.php',
    activateFaucetsBody,
    ({ context, fields, member }) => activateFaucets(context, member, fields),
    faucetActivationReply,
  ),
];

/** Public by design: it shows the sponsors' names with their addresses masked. */
export const faucetSponsorEndpoints: readonly Endpoint[] = [
  publicEndpoint(
    '/ajax/load_faucet_sponsors.php',
    faucetSponsorsBody,
    ({ context }) => loadFaucetSponsors(context),
    faucetSponsorsReply,
  ),
];
