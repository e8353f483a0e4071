import { appVersionReply, merchantsReply } from '@orvanta/programme/replies';
import type { ServiceContext } from '../context.js';
import { formBody, publicEndpointTable, sharedEndpoint } from '../http/endpoints.js';
import { merchantListing } from '../shop/merchant-listing.js';

const noFields = formBody({});

/** The version of the app that this service goes with, which the app compares with its own. */
async function appVersion(context: ServiceContext): Promise<string> {
  return context.config.appVersion;
}

/** What the app asks for while it starts: its current version and the merchant lists. */
export const startEndpoints = [
  ...publicEndpointTable({ '/includes/app-version.php': [noFields, appVersion, appVersionReply] }),
  sharedEndpoint(
    '/ajax/load-merchants.php',
    noFields,
    (context) => merchantListing(context.database.db),
    merchantsReply,
  ),
];
