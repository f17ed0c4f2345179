import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { contentSecurityPolicy, POLICY_FILE } from './server/content-security-policy.ts';

/**
 * Writes the app's Content-Security-Policy into index.html as a meta tag, for the backend this build talks
 * to, and the same text into dist/ for the dev server's header. Only at build: Vite's dev server runs an
 * inline script and a socket that the policy refuses, and the pages it serves are tests' own.
 */
function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(config) {
      // The same value the app's settings read from import.meta.env.
      policy = contentSecurityPolicy(config.env.VITE_BACKEND_ADDRESS || undefined);
    },
    transformIndexHtml(_html, { path }) {
      // The app's page only: the benchmarks' own pages are built by this config too.
      if (path !== '/index.html') return;
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ];
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: POLICY_FILE, source: `${policy}\n` });
    },
  };
}

// `vite build` makes the production app in dist/. `vite build --mode e2e` makes the end-to-end build in
// dist-e2e/: the same app, plus the bridge doubles a test installs from its page, talking to the backend on
// the page's own origin. The flag is a compile-time constant, so the production bundle carries neither.
export default defineConfig(({ mode }) => {
  const e2e = mode === 'e2e';
  return {
    plugins: [react(), contentSecurityPolicyPlugin()],
    root: import.meta.dirname,
    define: { __E2E_BUILD__: JSON.stringify(e2e) },
    build: {
      outDir: e2e ? 'dist-e2e' : 'dist',
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
      // The page keeps the preload links of its first chunks, but a dynamic import does not add its own:
      // on a slow phone inserting those links costs the main thread far more than fetching the modules
      // one level at a time from the app's own origin.
      modulePreload: {
        resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []),
      },
      rolldownOptions: {
        // The library's modules declare their tables at the top level, which the bundler must otherwise keep
        // (with the whole query layer) wherever anything of src/data is imported, the preferences included.
        // None of them is imported for an effect, so the first chunk keeps only what start-up uses. The same
        // holds for the agent: the book list takes only its sensitive-word filter, not the whole engine with
        // the model SDK, which would otherwise be evaluated before the first books show. And for the backend
        // client: start-up hands it the build's address, and the first chunk keeps that setting, not the
        // channel with its protocol code.
        treeshake: {
          moduleSideEffects: [{ test: /[\\/]src[\\/](data|agent|backend)[\\/]/, sideEffects: false }],
        },
      },
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  };
});
