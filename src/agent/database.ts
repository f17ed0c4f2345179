// The agent passes the library database through to the tool handlers and the summary services.
export type { AppDatabase } from '../data';
