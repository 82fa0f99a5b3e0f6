// The PostgreSQL the service suite runs against in its second round: TEST_DATABASE_URL when given
// (a server whose user may create databases), else a throw-away server started here and stopped at
// the end. Each test service makes a database of its own on it, so that files run side by side.
import type { TestProject } from 'vitest/node';
// @ts-expect-error: a script of the repository, without type declarations
import { startPostgres } from '../../scripts/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    project.provide('postgresUrl', given);
    return () => {};
  }
  const server = (await startPostgres({ log: (line: string) => console.log(line) })) as {
    url: string;
    stop: () => void;
  };
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
