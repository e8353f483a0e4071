import { referralsReply } from '@orvanta/programme/replies';
import { type Endpoint, memberEndpoint } from '../http/endpoints.js';
import { viewReferrals, viewReferralsBody } from './view-referrals.js';

/** The member's downline, drawn by the app as a tree. */
export const referralEndpoints: readonly Endpoint[] = [
  memberEndpoint(
    '/ajax/view_referrals.php',
    viewReferralsBody,
    ({ context, fields, member }) => viewReferrals(context, member, fields),
    referralsReply,
  ),
];
