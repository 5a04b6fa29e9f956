import { defineConfig, type Plugin } from 'vite';

// The UI is one page; the host serves dist/ and injects the launch token. Source maps only
// when ORVANE_SOURCE_MAPS=1 asks for them.
const sourcemap = process.env.ORVANE_SOURCE_MAPS === '1' || process.env.ORVANE_SOURCE_MAPS === 'true';

/** "use client" among the directives that open a module (after "use strict", say). */
const USE_CLIENT = /^((?:\s*(?:"[^"\n]*"|'[^'\n]*');?)*?\s*)(["'])use client\2;?/;

/**
 * Some packages (lucide-react) mark their modules "use client" for React server components. The
 * till renders on the client only, so the mark means nothing here, and a bundler cannot keep a
 * module-level directive anyway; it is blanked (to spaces, so positions stay) before bundling.
 */
function dropUseClient(): Plugin {
  return {
    name: 'drop-use-client',
    transform: {
      filter: { id: /node_modules/, code: 'use client' },
      handler(code) {
        const found = USE_CLIENT.exec(code);
        if (!found) return null;
        const blank = found[1] + ' '.repeat(found[0].length - found[1].length);
        return { code: blank + code.slice(found[0].length), map: null };
      },
    },
  };
}

export default defineConfig({
  root: '.',
  plugins: [dropUseClient()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap,
    target: 'es2022',
    // The libraries in a chunk of their own: the page's entry needs React at once, and the
    // till's start-up code, which loads behind the splash, stays below the size warning.
    rolldownOptions: {
      output: { codeSplitting: { groups: [{ name: 'vendor', test: /node_modules/ }] } },
      // A feature's door only re-exports: an import through it binds to the file behind it, so the
      // door neither joins a chunk nor makes its importer load what it does not take.
      treeshake: {
        moduleSideEffects: [{ test: /[\\/]src[\\/]features[\\/][^\\/]+[\\/]index\.ts$/, sideEffects: false }],
      },
    },
  },
  oxc: { jsx: { runtime: 'automatic' } },
});
