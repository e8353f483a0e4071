import { incomeCommands } from '../income/operator-commands.js';
import type { OperatorCommand } from './command.js';

/** Every subcommand of the operator's command line; each subject adds its own list here. */
export const operatorCommands: readonly OperatorCommand[] = [...incomeCommands];
