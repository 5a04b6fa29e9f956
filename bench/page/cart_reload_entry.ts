// The page side of the cart reload benchmark: bundled into the till page, it runs the reloads
// over the page's real bridge to the host.
import { type CartReloadTimes, cartReloadRuns } from '../fixtures/cart_reload_runs';

declare global {
  interface Window {
    __cartReloadBench?: typeof cartReloadBench;
  }
}

const cartReloadBench = {
  run(rounds: number, warmUp: number): Promise<CartReloadTimes> {
    const platform = window.__orvaneTest?.platform;
    if (!platform) throw new Error('The page exposes no platform: start the host with test hooks');
    return cartReloadRuns(platform, 'cart-reload-bench.db', rounds, warmUp);
  },
};

window.__cartReloadBench = cartReloadBench;
