import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// `vite build` makes the production app in dist/. `vite build --mode e2e` makes the end-to-end build in
// dist-e2e/: the same app, plus the bridge doubles a test installs from its page, talking to the backend on
// the page's own origin. The flag is a compile-time constant, so the production bundle carries neither.
export default defineConfig(({ mode }) => {
  const e2e = mode === 'e2e';
  return {
    plugins: [react()],
    root: import.meta.dirname,
    define: { __E2E_BUILD__: JSON.stringify(e2e) },
    build: {
      outDir: e2e ? 'dist-e2e' : 'dist',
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
  };
});
