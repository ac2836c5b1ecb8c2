import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [preact()],
  test: {
    include: ['test/**/*.test.{ts,tsx}'],
    // Rules run in plain Node; component tests opt into a DOM with a file-level pragma.
    environment: 'node',
    restoreMocks: true,
  },
});
