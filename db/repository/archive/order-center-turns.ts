/**
 * Turns of the event loop within the order center's loads. The database process answers every client on one
 * event loop, so a load gives the others a turn once a slice of its work has taken a few milliseconds.
 */
import { performance } from 'node:perf_hooks';

/** The time one slice of a load may take before the event loop gets a turn. */
export const SLICE_MS = 4;

export const turn = () => new Promise<void>((done) => setImmediate(done));

/**
 * The slices of one load. `after()` gives the event loop a turn once the slice has taken its time; a load that
 * must not be interrupted (its last try, after writes kept coming between its slices) runs with `whole`.
 */
export class Slices {
  private since = performance.now();

  constructor(
    private readonly whole = false,
    private readonly sliceMs = SLICE_MS,
  ) {}

  async after(): Promise<void> {
    if (this.whole || performance.now() - this.since < this.sliceMs) return;
    await turn();
    this.since = performance.now();
  }
}
