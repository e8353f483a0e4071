import { accountEndpoints, faucetSponsorEndpoints } from './account/routes.js';
import { authEndpoints, authMemberEndpoints } from './auth/routes.js';
import type { Endpoint } from './http/endpoints.js';
import { incomeEndpoints } from './income/routes.js';
import { orderEndpoints } from './orders/routes.js';
import { referralEndpoints } from './referrals/routes.js';
import { shopEndpoints } from './shop/routes.js';
import { startEndpoints } from './start/routes.js';

/** Every endpoint that anyone may call. */
export const publicEndpoints: readonly Endpoint[] = [
  ...startEndpoints,
  ...authEndpoints,
  ...faucetSponsorEndpoints,
];

/** Every endpoint that takes `token` and acts for the member it names. */
export const memberEndpoints: readonly Endpoint[] = [
  ...shopEndpoints,
  ...authMemberEndpoints,
  ...orderEndpoints,
  ...incomeEndpoints,
  ...accountEndpoints,
  ...referralEndpoints,
];
