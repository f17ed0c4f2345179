import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  root: import.meta.dirname,
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // The library's modules declare their tables at the top level, which the bundler must otherwise keep
      // (with the whole query layer) wherever anything of src/data is imported, the preferences included.
      // None of them is imported for an effect, so the first chunk keeps only what start-up uses.
      treeshake: { moduleSideEffects: [{ test: /[\\/]src[\\/]data[\\/]/, sideEffects: false }] },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
