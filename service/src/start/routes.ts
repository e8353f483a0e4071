import { appVersionReply, merchantsReply } from '@orvanta/programme/replies';
import { type Endpoint, formBody, publicEndpoint, sharedEndpoint } from '../http/endpoints.js';
import { merchantListing } from '../shop/merchant-listing.js';

/** What the app asks for while it starts: its current version and the merchant lists. */
export const startEndpoints: readonly Endpoint[] = [
  publicEndpoint(
    '/includes/app-version.php',
    formBody({}),
    async ({ context }) => context.config.appVersion,
    appVersionReply,
  ),
  sharedEndpoint(
    '/ajax/load-merchants.php',
    formBody({}),
    (context) => merchantListing(context.database.db),
    merchantsReply,
  ),
];
