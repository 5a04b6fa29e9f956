import { defineConfig } from 'vite';

// The UI is one page; the host serves dist/ and injects the launch token. Source maps only
// when ORVANE_SOURCE_MAPS=1 asks for them.
const sourcemap = process.env.ORVANE_SOURCE_MAPS === '1' || process.env.ORVANE_SOURCE_MAPS === 'true';

export default defineConfig({
  root: '.',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap,
    target: 'es2022',
    // The libraries in a chunk of their own: the page's entry needs React at once, and the
    // till's start-up code, which loads behind the splash, stays below the size warning.
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'vendor', test: /node_modules/ }] } } },
  },
  esbuild: { jsx: 'automatic' },
});
