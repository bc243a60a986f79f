/*
 * Points drizzle-kit at the SQLite entities; DRIZZLE_OUT redirects what it generates.
 */
import { defineConfig } from 'drizzle-kit';

export default defineConfig({
  dialect: 'sqlite',
  schema: './db/entity/index.ts',
  out: process.env.DRIZZLE_OUT ?? './db/migration/schema',
});
