import { Worker } from 'node:worker_threads';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { Database } from './schema.ts';

// Plain JavaScript in the sources too; the built server has it beside this file as .js.
const WORKER_URL = new URL(
  import.meta.url.endsWith('.ts') ? './sqlite_reader_worker.mjs' : './sqlite_reader_worker.js',
  import.meta.url,
);

/** Heap of each read thread, MB. */
const READ_HEAP_MB = 32;

export interface ReaderOptions {
  /** The SQLite file (in WAL mode, so readers and the writer do not wait for each other). */
  file: string;
  threads: number;
  busyMs: number;
  /** Page cache of each thread's connection, KB. */
  cacheKb: number;
}

interface Pending {
  resolve(rows: unknown[]): void;
  reject(err: Error): void;
}

/** One thread and the queries sent to it that have not been answered yet. */
class ReadThread {
  private readonly pending = new Map<number, Pending>();
  private next = 0;
  private worker: Worker | undefined;

  constructor(private readonly options: ReaderOptions) {}

  get load(): number {
    return this.pending.size;
  }

  get started(): boolean {
    return this.worker !== undefined;
  }

  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    const worker = this.worker ?? this.start();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, sql, parameters });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }

  private start(): Worker {
    const worker = new Worker(WORKER_URL, {
      // Plain JavaScript: none of the loaders the process itself was started with.
      execArgv: [],
      // Its answers are a page of rows or a list of ids: a small heap keeps each thread's cost
      // to the server's memory small too.
      resourceLimits: { maxOldGenerationSizeMb: READ_HEAP_MB, maxYoungGenerationSizeMb: 4 },
      workerData: { file: this.options.file, busyMs: this.options.busyMs, cacheKb: this.options.cacheKb },
    });
    // An idle reader never keeps the process alive.
    worker.unref();
    worker.on(
      'message',
      (m: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
        const p = this.pending.get(m.id);
        if (!p) return;
        this.pending.delete(m.id);
        if (m.error)
          p.reject(Object.assign(new Error(m.error.message), m.error.code ? { code: m.error.code } : {}));
        else p.resolve(m.rows ?? []);
      },
    );
    const fail = (err: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
    worker.on('error', fail);
    // A thread that stops is started again by the next query.
    worker.on('exit', () => fail(new Error('database read thread stopped')));
    this.worker = worker;
    return worker;
  }
}

/** Sends each query to a thread (see `pick`); reads only, no transactions. */
class ReadDriver implements Driver {
  private readonly threads: ReadThread[];
  private readonly connection: DatabaseConnection;

  constructor(options: ReaderOptions) {
    this.threads = Array.from({ length: Math.max(1, options.threads) }, () => new ReadThread(options));
    this.connection = {
      executeQuery: async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
        const thread = this.pick();
        return { rows: (await thread.run(query.sql, query.parameters)) as R[] };
      },
      streamQuery: () => {
        throw new Error('the read threads do not stream');
      },
    };
  }

  /**
   * An idle running thread; else one not started yet (threads start only when those running are
   * all busy, so a quiet server holds one); else the one with the fewest queries waiting.
   */
  private pick(): ReadThread {
    const idle = this.threads.find((t) => t.started && t.load === 0);
    if (idle) return idle;
    const unstarted = this.threads.find((t) => !t.started);
    if (unstarted) return unstarted;
    let thread = this.threads[0]!;
    for (const t of this.threads) if (t.load < thread.load) thread = t;
    return thread;
  }

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }
  async beginTransaction(): Promise<void> {
    throw new Error('the read threads take no transactions');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await Promise.all(this.threads.map((t) => t.close()));
  }
}

class ReadDialect implements Dialect {
  constructor(private readonly options: ReaderOptions) {}
  createAdapter() {
    return new SqliteAdapter();
  }
  createDriver() {
    return new ReadDriver(this.options);
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
}

/**
 * A Kysely instance over read-only connections to the SQLite file, each on a thread of its own:
 * a search or a first count that reads much of the catalogue runs there while the event loop
 * keeps answering. It sees every write committed before its statement starts (WAL snapshots).
 */
export function sqliteReader(options: ReaderOptions): Kysely<Database> {
  return new Kysely<Database>({ dialect: new ReadDialect(options) });
}
