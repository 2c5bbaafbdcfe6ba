// The layers start a few timers of their own when installed (the back
// button's first drawing comes 800 ms later). A test file that ends sooner
// would let them fire once its page is gone: a file that mounted the app
// waits them out before it ends.
import { afterAll, vi } from 'vitest';

const LAYER_START_TIMERS_MS = 1000;

afterAll(async () => {
  if (typeof document === 'undefined' || !document.querySelector('.topbar')) return;
  vi.useRealTimers();
  await new Promise((done) => setTimeout(done, LAYER_START_TIMERS_MS));
});
