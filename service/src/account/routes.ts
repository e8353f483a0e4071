import { doneReply, faucetActivationReply, faucetSponsorsReply } from '@orvanta/programme/replies';
import { memberEndpointTable, publicEndpointTable } from '../http/endpoints.js';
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
export const accountEndpoints = memberEndpointTable({
  '/ajax/save_changes_personal_information.php': [
    personalInformationBody,
    savePersonalInformation,
    doneReply,
  ],
  '/ajax/save_changes_email.php': [emailBody, saveEmail, doneReply],
  '/ajax/save_changes_password.php': [passwordBody, savePassword, doneReply],
  '/admin/ajax/upgrade_package.php': [upgradePackageBody, upgradePackage, doneReply],
  '/ajax/switch_passive_income.php': [switchPassiveIncomeBody, switchPassiveIncome, doneReply],
  '/ajax/activate_faucets.php': [activateFaucetsBody, activateFaucets, faucetActivationReply],
});

/** Public by design: it shows the sponsors' names with their addresses masked. */
export const faucetSponsorEndpoints = publicEndpointTable({
  '/ajax/load_faucet_sponsors.php': [faucetSponsorsBody, loadFaucetSponsors, faucetSponsorsReply],
});
