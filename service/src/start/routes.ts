import { merchantsReply } from '@orvanta/programme/replies';
import { type Endpoint, formBody, publicEndpoint } from '../http/endpoints.js';
import { success } from '../http/refusal.js';
import { activeMerchants, type MerchantListing } from '../shop/catalogue-repository.js';

function merchantEntries(merchants: MerchantListing[], incomeMode: MerchantListing['programme']) {
  return merchants
    .filter((merchant) => merchant.programme === incomeMode)
    .map((merchant) => ({ id: String(merchant.id), shop_name: merchant.shop_name }));
}

/** What the app asks for while it starts: its current version and the merchant lists. */
export const startEndpoints: readonly Endpoint[] = [
  publicEndpoint(
    '/includes/app-version.php',
    formBody({}),
    async ({ context }) => context.config.appVersion,
  ),
  publicEndpoint(
    '/ajax/load-merchants.php',
    formBody({}),
    async ({ context }) => {
      const merchants = await activeMerchants(context.database.db);
      return success({
        main_program_merchants: merchantEntries(merchants, 'main'),
        faucet_merchants: merchantEntries(merchants, 'faucets'),
      });
    },
    merchantsReply,
  ),
];
