/** Fault switches for tests: make one path misbehave the way a broken service would. */

export type ServiceFault =
  /** HTTP 200 with {respond: "fail", message}. */
  | { kind: 'error'; message?: string; times?: number }
  /** Another status with an envelope body (or the given body text). */
  | { kind: 'status'; status: number; body?: string; times?: number }
  /** HTTP 200 whose body is not JSON. */
  | { kind: 'invalid-json'; times?: number }
  /** HTTP 200 with an empty body. */
  | { kind: 'empty'; times?: number }
  /** Nothing is sent; the connection stays open until the service closes. */
  | { kind: 'stall'; times?: number }
  /** The status line, headers and part of the body are sent, then nothing more. */
  | { kind: 'stall-body'; times?: number }
  /** The normal answer, sent after a delay. */
  | { kind: 'delay'; ms: number; times?: number };

export type FaultTable = Record<string, ServiceFault>;

/**
 * A key is a path ("/v1/yards/list") or a path with query fields that must all match
 * ("/v1/dictionary-godown/list?category=sale_tax_ratio").
 */
export function faultKeyMatches(key: string, url: URL): boolean {
  const [keyPath, keyQuery] = key.split('?', 2);
  if (keyPath !== url.pathname) return false;
  if (!keyQuery) return true;
  for (const [name, value] of new URLSearchParams(keyQuery)) {
    if (!url.searchParams.getAll(name).includes(value)) return false;
  }
  return true;
}

export class FaultSwitches {
  private readonly faults = new Map<string, ServiceFault>();

  constructor(initial: FaultTable = {}) {
    for (const [key, fault] of Object.entries(initial)) this.set(key, fault);
  }

  set(key: string, fault: ServiceFault | null): void {
    if (fault === null) this.faults.delete(key);
    else this.faults.set(key, { ...fault });
  }

  clear(): void {
    this.faults.clear();
  }

  /** The fault for a request, most specific key first; a fault with `times` is used up. */
  take(url: URL): ServiceFault | null {
    const keys = [...this.faults.keys()].filter((key) => faultKeyMatches(key, url)).sort((a, b) => b.length - a.length);
    if (keys.length === 0) return null;
    const key = keys[0];
    const fault = this.faults.get(key) as ServiceFault;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.delete(key);
    }
    return fault;
  }
}
