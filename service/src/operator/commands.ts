import { incomeCommands } from '../income/operator-commands.js';
import { backupCommand } from './backup-command.js';
import { catalogueCommands } from './catalogue-commands.js';
import type { OperatorCommand } from './command.js';
import { accountCommands, inspectCommands } from './inspect-commands.js';
import { orderCommands } from './order-commands.js';

/** Every subcommand of the operator's command line; each subject adds its own list. */
export const operatorCommands: readonly OperatorCommand[] = [
  ...orderCommands,
  ...incomeCommands,
  backupCommand,
  ...catalogueCommands,
  ...inspectCommands,
  ...accountCommands,
];
