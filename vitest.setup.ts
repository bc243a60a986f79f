import { vi } from 'vitest';

// A wait without a deadline of its own waits for what real peers do (the database process, Chromium, the
// simulators), which takes longer on a loaded machine than the 1 s default; a failing wait only fails later.
const DEFAULT_WAIT_MS = 10_000;

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) => waitFor(callback, options ?? { timeout: DEFAULT_WAIT_MS })) as typeof vi.waitFor;
