import { defineConfig } from 'vite';

// The UI is one page; the host serves dist/ and injects the launch token. Source maps only
// when ORVANE_SOURCE_MAPS=1 asks for them.
const sourcemap = process.env.ORVANE_SOURCE_MAPS === '1' || process.env.ORVANE_SOURCE_MAPS === 'true';

export default defineConfig({
  root: '.',
  build: { outDir: 'dist', emptyOutDir: true, sourcemap, target: 'es2022' },
  esbuild: { jsx: 'automatic' },
});
