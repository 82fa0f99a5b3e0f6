/**
 * Writes log lines to standard output, each prefixed with its UTC time.
 */
export type Log = (line: string) => void;

export const consoleLog: Log = (line) => {
  process.stdout.write(`${new Date().toISOString()} ${line}\n`);
};
