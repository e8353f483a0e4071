import { doneReply, faucetIncomeReply, mainProgramIncomeReply } from '@orvanta/programme/replies';
import { type Endpoint, memberBody, memberEndpoint } from '../http/endpoints.js';
import { viewFaucetIncome } from './faucet-income.js';
import { viewMainProgramIncome } from './main-program-income.js';
import {
  buyLoad,
  buyLoadBody,
  transfer,
  transferBody,
  withdraw,
  withdrawBody,
} from './spending.js';
import { pointsStatement } from './statement.js';

const tokenOnly = memberBody({});

/** The income pages, the three ways of spending points, and the points statement. */
export const incomeEndpoints: readonly Endpoint[] = [
  memberEndpoint(
    '/ajax/view_main_program_income.php',
    tokenOnly,
    ({ context, member }) => viewMainProgramIncome(context, member),
    mainProgramIncomeReply,
  ),
  memberEndpoint(
    '/ajax/view_faucet_income.php',
    tokenOnly,
    ({ context, member }) => viewFaucetIncome(context, member),
    faucetIncomeReply,
  ),
  memberEndpoint(
    '/ajax/withdraw.php',
    withdrawBody,
    ({ context, member, fields }) => withdraw(context, member, fields),
    doneReply,
  ),
  memberEndpoint(
    '/ajax/transfer.php',
    transferBody,
    ({ context, member, fields }) => transfer(context, member, fields),
    doneReply,
  ),
  memberEndpoint(
    '/ajax/buy_load.php',
    buyLoadBody,
    ({ context, member, fields }) => buyLoad(context, member, fields),
    doneReply,
  ),
  memberEndpoint('/ajax/points_statement.php', tokenOnly, ({ context, member }) =>
    pointsStatement(context, member),
  ),
];
