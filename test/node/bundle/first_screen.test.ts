// The production build of the page: what the first screen (the splash, the brand-code entry and
// the lock screen) loads at once, and what waits until it is first needed.
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { describe, expect, it, vi } from 'vitest';

// One production build of the whole app.
vi.setConfig({ testTimeout: 120_000 });

/**
 * Three levels up from this folder is the project root. It serves both as the build's root and as
 * the prefix cut from the module ids below.
 */
const ROOT = join(import.meta.dirname, '..', '..', '..');

/** The source modules in the chunks the page loads before it can draw its first screen. */
async function firstScreenModules(): Promise<string[]> {
  // `write: false` keeps the output in memory, so a test run leaves no build folder behind. The
  // cast picks the single-output shape out of the several that `build` can return.
  const output = (await build({
    root: ROOT,
    logLevel: 'silent',
    build: { write: false, sourcemap: false, target: 'es2022', reportCompressedSize: false },
  })) as Rollup.RollupOutput;
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const item of output.output) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const starts = [...chunks.values()].filter(
    (chunk) => chunk.isEntry || chunk.facadeModuleId?.endsWith('src/main.tsx'),
  );
  // Shared chunks are visited once, and two chunks that import each other cannot make the walk
  // recurse forever.
  const seen = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    // Only `imports`, the static ones, are followed. Chunks reached through `import()` are listed
    // by Rollup under `dynamicImports`, so code that waits until it is needed stays out of the
    // result.
    for (const next of chunk.imports) {
      const found = chunks.get(next);
      if (found) visit(found);
    }
  };
  for (const chunk of starts) visit(chunk);
  return [...seen]
    .flatMap((file) => Object.keys(chunks.get(file)!.modules))
    .map((id) => id.slice(ROOT.length + 1));
}

describe('the first screen’s code', () => {
  it('holds the till’s core and the first screens, and leaves the other features’ code to load when first needed', async () => {
    const modules = await firstScreenModules();
    // These presence checks give the absence check below its meaning: an empty module list would
    // satisfy that one too.
    for (const first of [
      'src/core/lifecycle/startup.ts',
      'src/features/auth/screens/SplashScreen.tsx',
      'src/features/auth/screens/WelcomeScreen.tsx',
      'src/features/settings/screens/BrandCodeScreen.tsx',
    ])
      expect(modules).toContain(first);
    const later = [
      'src/features/print/services/print_queue_manager.ts',
      'src/features/print/workers/print_queue_worker.ts',
      'src/features/print/controllers/print_controller.ts',
      'src/features/item_dialogs/dialogs/item_dialogs_provider.tsx',
      'src/features/order/sync/order_sync_worker.ts',
      'src/features/order/builders/order_json_builder.ts',
      'src/features/cashup/controllers/cash_up_controller.ts',
      'src/features/cashup/services/day_auto_cycle_service.ts',
      'src/features/accounts/sync/account_sync_service.ts',
      'src/features/till_sync/till_sync_service.ts',
      'src/features/kds/services/kds_health.ts',
      'src/features/tables/controllers/home_controller.ts',
      'src/features/tables/services/quick_order_service.ts',
      'src/features/payment/sync/payment_log_sync.ts',
      'src/features/payment/services/payment_recovery_service.ts',
    ];
    // Comparing the filtered list with an empty one makes a failure print the modules that slipped
    // into the first load.
    expect(later.filter((module) => modules.includes(module))).toEqual([]);
  });
});
