/*
 * Hands the process's arguments, environment and console to runOperator and makes its answer the
 * exit code.
 */
import { operatorCommands } from './commands.js';
import { runOperator } from './run.js';

process.exitCode = await runOperator(process.argv.slice(2), operatorCommands, {
  env: process.env,
  print: (line) => console.log(line),
  printError: (line) => console.error(line),
});
