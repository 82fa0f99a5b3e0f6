/*
 * Runs the command named by the process arguments; command and configuration errors print just
 * their message and exit with 1.
 */
import { CommandError, runCommand } from './commands.ts';
import { ConfigError, loadConfig } from './config.ts';
import { consoleLog } from './infra/log.ts';

try {
  await runCommand(process.argv.slice(2), loadConfig(), consoleLog);
} catch (e) {
  if (e instanceof CommandError || e instanceof ConfigError) {
    process.stderr.write(`${e.message}\n`);
    process.exit(1);
  }
  throw e;
}
