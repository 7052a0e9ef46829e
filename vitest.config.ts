/*
 * Splits one Vitest run into projects, each located by a root-relative path.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['client', 'server', 'e2e'],
  },
});
