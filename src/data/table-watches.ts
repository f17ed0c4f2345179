// Re-running queries after writes. Every write reports the tables it touched; a watch re-runs its
// query after a write to a table it reads, one run at a time, and emits the results in order.
import { type StreamSink, WatchStream } from './watch-stream';

interface Watcher {
  readonly tables: ReadonlySet<string>;
  changed(): void;
}

export class TableWatches {
  private readonly watchers = new Set<Watcher>();

  /** Tells the watches of these tables that their rows may have changed. */
  changed(...tables: string[]): void {
    for (const watcher of this.watchers) {
      if (tables.some((table) => watcher.tables.has(table))) watcher.changed();
    }
  }

  /**
   * Runs `query` now and again after every change to one of `tables`. Changes that arrive while a
   * run is under way are answered by one more run after it; an error ends the stream.
   */
  watch<T>(tables: readonly string[], query: () => Promise<T>): WatchStream<T> {
    return new WatchStream<T>((sink: StreamSink<T>) => {
      let stopped = false;
      let running = false;
      let dirty = true;
      const pump = async () => {
        if (running) return;
        running = true;
        try {
          while (dirty && !stopped) {
            dirty = false;
            let value: T;
            try {
              value = await query();
            } catch (error) {
              if (!stopped) sink.error(error);
              return;
            }
            if (!stopped) sink.next(value);
          }
        } finally {
          running = false;
        }
      };
      const watcher: Watcher = {
        tables: new Set(tables),
        changed: () => {
          dirty = true;
          void pump();
        },
      };
      this.watchers.add(watcher);
      void pump();
      return () => {
        stopped = true;
        this.watchers.delete(watcher);
      };
    });
  }
}
