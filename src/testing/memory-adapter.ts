import type { KeyValueAdapter } from '../cloud/snapshot-repository';

/**
 * A key-value store in memory for the cloud's tests, with a log of the calls made on it and a way
 * to make the next call of one kind fail. `emptyOnRemove` stores removed keys as empty text, as VK
 * and OK storage do.
 */
export class MemoryAdapter implements KeyValueAdapter {
  name: string;
  readonly data = new Map<string, string>();
  readonly calls: string[] = [];
  readonly failNext = new Set<'keys' | 'get' | 'set' | 'remove'>();

  constructor(
    name = 'memory',
    readonly emptyOnRemove = false,
  ) {
    this.name = name;
  }

  #call(kind: 'keys' | 'get' | 'set' | 'remove'): void {
    this.calls.push(kind);
    if (this.failNext.delete(kind)) throw new Error('cloud-unavailable');
  }

  async keys(): Promise<string[]> {
    this.#call('keys');
    return [...this.data.keys()];
  }

  async get(keys: string[]): Promise<Record<string, unknown>> {
    this.#call('get');
    const out: Record<string, unknown> = {};
    for (const key of keys) if (this.data.has(key)) out[key] = this.data.get(key);
    return out;
  }

  async set(values: Record<string, string>): Promise<void> {
    this.#call('set');
    for (const [key, value] of Object.entries(values)) this.data.set(key, value);
  }

  async remove(keys: string[]): Promise<void> {
    this.#call('remove');
    for (const key of keys) {
      if (this.emptyOnRemove) this.data.set(key, '');
      else this.data.delete(key);
    }
  }
}
