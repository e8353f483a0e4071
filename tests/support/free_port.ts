import { execFileSync } from 'node:child_process';

const print_free_port = `
const server = require('node:net').createServer();
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(String(server.address().port));
  server.close();
});`;

/**
 * A loopback port that nothing listens on now. The test configuration is read synchronously
 * (and once more in every worker), so a short child process asks the system for one.
 */
export function free_port(): number {
  return Number(execFileSync(process.execPath, ['-e', print_free_port], { encoding: 'utf8' }));
}
