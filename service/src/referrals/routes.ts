import { referralsReply } from '@orvanta/programme/replies';
import { memberEndpointTable } from '../http/endpoints.js';
import { viewReferrals, viewReferralsBody } from './view-referrals.js';

/** The member's downline, drawn by the app as a tree. */
export const referralEndpoints = memberEndpointTable({
  '/ajax/view_referrals.php': [viewReferralsBody, viewReferrals, referralsReply],
});
