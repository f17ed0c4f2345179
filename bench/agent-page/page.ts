// Runs in Chromium against the app's own connection (module Worker, OPFS pool).
import { AppDatabase, openDatabaseConnection } from '../../src/data';
import { emptyDatabase } from '../../src/data/ddl';
import { type AgentBenchFigures, bookRows, runAgentBench } from './agent-bench';

async function run(): Promise<AgentBenchFigures> {
  const connection = openDatabaseConnection();
  // Start from an empty library: the profile is fresh, but another benchmark may share the origin.
  await emptyDatabase(connection);
  // OPFS makes every single write a durable commit; the book is written in one transaction instead,
  // since only the reads afterwards are measured.
  return runAgentBench(new AppDatabase(connection), async (_db, bookId) => {
    const rows = bookRows();
    const statements = [
      ...rows.chapters.map((c) => ({
        sql: 'INSERT INTO "chapters" ("book_id", "number", "title", "content") VALUES (?, ?, ?, ?)',
        params: [bookId, c.number, c.title, c.content],
      })),
      ...rows.summaries.map((s) => ({
        sql: 'INSERT INTO "chapter_summaries" ("book_id", "chapter_number", "title", "summary", "key_points") VALUES (?, ?, ?, ?, ?)',
        params: [bookId, s.chapterNumber, s.title, s.summary, s.keyPoints],
      })),
      ...rows.arcs.map((a) => ({
        sql: 'INSERT INTO "arc_summaries" ("book_id", "start_chapter", "end_chapter", "summary", "key_events", "character_dynamics") VALUES (?, ?, ?, ?, ?, ?)',
        params: [bookId, a.startChapter, a.endChapter, a.summary, a.keyEvents, a.characterDynamics],
      })),
      ...rows.volumes.map((v) => ({
        sql: 'INSERT INTO "volume_summaries" ("book_id", "start_chapter", "end_chapter", "summary", "key_milestones", "character_fates") VALUES (?, ?, ?, ?, ?, ?)',
        params: [bookId, v.startChapter, v.endChapter, v.summary, v.keyMilestones, v.characterFates],
      })),
    ];
    await connection.request({ type: 'transaction', statements });
  });
}

(window as unknown as { runAgentBench: typeof run }).runAgentBench = run;
