// The tests against the Firebase emulators, apart from the unit suite: `npm run test:emulator` starts the
// Firestore and Storage emulators and runs these in them (README: Production).
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['emulator/**/*.emulator.test.ts'],
    // One emulator: the files clear and seed it in turn.
    fileParallelism: false,
    testTimeout: 60000,
  },
});
