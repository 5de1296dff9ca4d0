import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { withoutShippedMaps } from './build-plugins/without-shipped-maps';

/** Server tests about the SQLite file itself (pragmas, data folder, the process on its file). */
const SQLITE_ONLY = [
  'server/test/database.test.ts',
  'server/test/data-folder.test.ts',
  'server/test/process.test.ts',
  'server/test/picture.test.ts',
  'server/test/lib.test.ts',
  'server/test/settings.test.ts',
  'server/test/hash-pool.test.ts',
  'server/test/faults.process.test.ts',
  'server/test/tag-sheet.test.ts',
];

export default defineConfig({
  // The toolkit's Vue layer ships a map of sources it does not ship: no warning of it on every run.
  plugins: [vue(), withoutShippedMaps(['@ionic/vue'])],
  test: {
    environment: 'node',
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'build-plugins/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: ['server/**/*.pg.test.ts'],
        },
      },
      {
        // The server's suite again, on a PostgreSQL cluster of the run's own.
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts'],
          exclude: SQLITE_ONLY,
          globalSetup: ['server/test/pg-setup.ts'],
        },
      },
    ],
  },
});
