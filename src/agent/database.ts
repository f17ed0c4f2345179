// The data layer's database class is being written alongside the agent. Until `src/data` exports it,
// the agent only passes the database through to the tool handlers and needs nothing of its shape.
// Replace with `export type { AppDatabase } from '../data';` once it lands.
export type AppDatabase = object;
