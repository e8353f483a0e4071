/*
 * Builds the commands that show members and recorded actions, and those that add or disable
 * console accounts. The first kind takes its rows from views.ts and only formats them: amounts
 * through writePoints or writeHundredths, stored UTC moments through localTime. The second kind
 * reads its arguments, awaits the change and then prints. The two kinds are exported as separate
 * lists.
 */
import { writeHundredths, writePoints } from '../programme/amounts.js';
import { addOperator, disableOperator, operatorName, roleNamed, setupPath } from './accounts.js';
import {
  localTime,
  type OperatorCommand,
  optionalText,
  positional,
  requiredText,
} from './command.js';
import { actionsPage, memberDetails, memberNamed } from './views.js';

const showMember: OperatorCommand = {
  name: 'member',
  usage: '<e-mail or referral code>',
  summary: 'show a member: profile, package, balances, pending requests, latest orders',
  options: {},
  async run(call) {
    const db = call.database.db;
    // Two steps: memberNamed turns the address or code into an id, then memberDetails loads
    // everything by that id. Either throws an OperatorError when nothing matches, so nothing is
    // printed for an unknown member.
    const { profile, balances, withdrawals, loads, orders } = await memberDetails(
      db,
      await memberNamed(db, positional(call, 0, "member's e-mail address or referral code")),
    );
    call.print(
      `${profile.firstname} ${profile.lastname} <${profile.email_address}>  member ${profile.id}`,
    );
    call.print(
      `Referral code ${profile.referral_code}, joined ${localTime(call, profile.created_at)}`,
    );
    call.print(`Address: ${profile.address}; contact number ${profile.contact_number}`);
    call.print(
      `Package ${profile.package}, ${profile.passive_income}, faucets ${profile.faucet_is_activated === 1 ? 'activated' : 'not activated'}`,
    );
    // Three balances are written as points; the faucets balance is written as dollars, from
    // hundredths.
    call.print(
      `Balances: spendable ${writePoints(balances.spendable)}, savings ${writePoints(balances.savings)}, upgrade ${writePoints(balances.upgrade)}, faucets $${writeHundredths(balances.faucets)}`,
    );
    // Without pending requests these loops print nothing, not even a heading.
    for (const row of withdrawals) {
      call.print(
        `Pending withdrawal ${row.id}: ${writePoints(row.amount)} points, asked ${localTime(call, row.created_at)}`,
      );
    }
    for (const row of loads) {
      call.print(
        `Pending load ${row.id}: ${row.network} ${row.cellphone_number}, ${writePoints(row.points)} points, asked ${localTime(call, row.created_at)}`,
      );
    }
    // Newest first and at most 50, as memberDetails limits them.
    for (const row of orders) {
      call.print(
        `Order ${row.reference_code}  ${localTime(call, row.placed_at)}  ${row.current_status}`,
      );
    }
  },
};

const listActions: OperatorCommand = {
  name: 'actions',
  usage: '',
  summary: 'the record of operator actions, newest first, with the values before and after',
  options: {
    by: 'only the actions of this operator',
    subject: 'only the actions on this, e.g. "withdrawal 12"',
  },
  async run(call) {
    const by = optionalText(call, 'by');
    const subject = optionalText(call, 'subject');
    // The null asks for the page that starts at the newest record, so one run shows at most 50
    // actions. A blank --by or --subject does reach the filter, but actionsPage treats an empty
    // text as no filter.
    const page = await actionsPage(
      call.database.db,
      {
        ...(by === undefined ? {} : { operator: by }),
        ...(subject === undefined ? {} : { subject }),
      },
      null,
    );
    // Also printed when the filters match nothing, not only when the record is empty.
    if (page.rows.length === 0) call.print('No actions recorded.');
    for (const row of page.rows) {
      // Both values are objects, hence the JSON. A record that was stored without the before/after
      // split shows an empty "before" and all its values under "after".
      call.print(
        `${localTime(call, row.created_at)}  ${row.operator}  ${row.action}  ${row.subject}  before ${JSON.stringify(row.before)}  after ${JSON.stringify(row.after)}`,
      );
    }
  },
};

const newOperator: OperatorCommand = {
  name: 'operator-add',
  usage: '<name>',
  summary: 'add a console account; prints its one-time setup link (valid 24 hours)',
  options: { role: '"operator" (acts) or "auditor" (only reads)' },
  async run(call) {
    // Name and role both pass their own functions before addOperator runs, so if either throws, no
    // account is added.
    const name = operatorName(positional(call, 0, 'operator name'));
    const role = roleNamed(requiredText(call, 'role'));
    const token = await addOperator(call.database, name, role, call.now);
    call.print(`Added ${role} ${name}. The setup link, valid 24 hours, for ${name} alone:`);
    // The token is shown here and nowhere else in this command; the accounts table has a column
    // for its hash, not for the token itself.
    call.print(`${call.config.publicUrl}${setupPath(token)}`);
  },
};

const stopOperator: OperatorCommand = {
  name: 'operator-disable',
  usage: '<name>',
  summary: 'disable a console account and end its sessions',
  options: {},
  async run(call) {
    const name = positional(call, 0, 'operator name').trim();
    await disableOperator(call.database, name, call.now);
    call.print(`Operator ${name} is disabled.`);
  },
};

export const inspectCommands: readonly OperatorCommand[] = [showMember, listActions];
export const accountCommands: readonly OperatorCommand[] = [newOperator, stopOperator];
