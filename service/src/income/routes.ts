/*
 * Maps each income path to the body its form is read by, the handler that runs and, except for the
 * statement, a reply; the statement's handler returns a `Download` instead, so its entry ends at
 * the handler.
 */
import { doneReply, faucetIncomeReply, mainProgramIncomeReply } from '@orvanta/programme/replies';
import { memberBody, memberEndpointTable } from '../http/endpoints.js';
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

/**
 * Names no form fields, so the endpoints sharing it have none to pass on: `pointsStatement` works
 * from the context and member alone.
 */
const tokenOnly = memberBody({});

/** The income pages, the three ways of spending points, and the points statement (a download). */
export const incomeEndpoints = memberEndpointTable({
  '/ajax/view_main_program_income.php': [tokenOnly, viewMainProgramIncome, mainProgramIncomeReply],
  '/ajax/view_faucet_income.php': [tokenOnly, viewFaucetIncome, faucetIncomeReply],
  '/ajax/withdraw.php': [withdrawBody, withdraw, doneReply],
  '/ajax/transfer.php': [transferBody, transfer, doneReply],
  '/ajax/buy_load.php': [buyLoadBody, buyLoad, doneReply],
  '/ajax/points_statement.php': [tokenOnly, pointsStatement],
});
