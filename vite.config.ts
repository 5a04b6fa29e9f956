import { defineConfig } from 'vite';

// The UI is one page; the host serves dist/ and injects the launch token.
export default defineConfig({
  root: '.',
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, target: 'es2022' },
  esbuild: { jsx: 'automatic' },
});
