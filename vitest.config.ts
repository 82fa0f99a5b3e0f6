/*
 * Splits the test run into named projects, each pairing its own include globs with a jsdom or node
 * environment. A test file runs only where a glob matches it, so a new folder or suffix needs an
 * entry here. Files matching the service glob run twice, once per service project.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Projects do not inherit these root options by default: `extends: true` brings the React plugin
 * to the two jsdom projects, and the node ones go without it.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['tests/setup.ts'],
        },
      },
      {
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/**/*.test.ts'],
          setupFiles: ['service/tests/setup_document_check.ts'],
          testTimeout: 20000,
        },
      },
      {
        // The same suite on PostgreSQL.
        test: {
          name: 'service-pg',
          environment: 'node',
          include: ['service/**/*.test.ts'],
          setupFiles: ['service/tests/setup_document_check.ts'],
          globalSetup: ['service/tests/postgres_setup.ts'],
          env: { LIRVO_TEST_DATABASE: 'postgres' },
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'teacher',
          environment: 'jsdom',
          include: ['teacher/**/*.test.{ts,tsx}'],
          setupFiles: ['tests/setup.ts'],
        },
      },
      {
        test: { name: 'scripts', environment: 'node', include: ['scripts/**/*.test.mjs'] },
      },
      {
        test: { name: 'contract', environment: 'node', include: ['contract/**/*.test.ts'] },
      },
    ],
  },
});
