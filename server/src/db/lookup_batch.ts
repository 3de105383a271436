/**
 * Gathers the look-ups asked for in one turn of the event loop into one call of `run`. On
 * PostgreSQL each statement is a round trip with a write and a read on the pool's socket, which
 * cost more than the look-up itself; a poll arriving with many others shares that trip with them.
 * A look-up asked alone waits for nothing: the turn ends as soon as the current I/O is handled.
 */
export class LookupBatch<K, R> {
  #pending: { key: K; resolve: (row: R | undefined) => void; reject: (error: unknown) => void }[] = [];
  #scheduled = false;

  /** `run` answers each key at its own index: undefined when there is nothing for it. */
  constructor(
    private readonly run: (keys: K[]) => Promise<(R | undefined)[]>,
    private readonly maxKeys = 200,
  ) {}

  load(key: K): Promise<R | undefined> {
    return new Promise((resolve, reject) => {
      this.#pending.push({ key, resolve, reject });
      if (this.#scheduled) return;
      this.#scheduled = true;
      setImmediate(() => this.#flush());
    });
  }

  #flush(): void {
    this.#scheduled = false;
    const pending = this.#pending;
    this.#pending = [];
    for (let start = 0; start < pending.length; start += this.maxKeys) {
      const part = pending.slice(start, start + this.maxKeys);
      this.run(part.map((p) => p.key)).then(
        (rows) => {
          for (let i = 0; i < part.length; i++) part[i].resolve(rows[i]);
        },
        (error: unknown) => {
          for (const p of part) p.reject(error);
        },
      );
    }
  }
}
