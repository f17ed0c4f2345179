// Entry of the browser's database Worker: the wasm engine over the OPFS pool.
import { servePooledDatabase } from './db-pool';

servePooledDatabase();
