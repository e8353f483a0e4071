/*
 * Answers the app's start-up requests, neither of which asks for a token: the version goes out as
 * plain text, the merchants as a success reply split by programme. The merchants are read from the
 * database on each request.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.js';
import { activeMerchants, type MerchantListing } from '../db/repositories/catalogue.js';
import { success } from '../http/refusal.js';

/**
 * Keeps the order of the merchants given and sends ids as text, so 7 becomes "7".
 */
function merchantEntries(merchants: MerchantListing[], programme: MerchantListing['programme']) {
  return merchants
    .filter((merchant) => merchant.programme === programme)
    .map((merchant) => ({ id: String(merchant.id), shop_name: merchant.shop_name }));
}

/** What the app asks for while it starts: its current version and the merchant lists. */
export const startRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  app.post('/includes/app-version.php', async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').send(context.config.appVersion),
  );

  app.post('/ajax/load-merchants.php', async () => {
    const merchants = await activeMerchants(context.database.db);
    return success({
      main_program_merchants: merchantEntries(merchants, 'main'),
      faucet_merchants: merchantEntries(merchants, 'faucets'),
    });
  });
};
