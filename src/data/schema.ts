// The seven tables of the library. Everything else in this folder (row types, companions, queries,
// the CREATE TABLE text) is derived from these declarations, so a column is changed here only.
import { sql } from 'drizzle-orm';
import { integer, real, sqliteTable, text, unique } from 'drizzle-orm/sqlite-core';

/** The database's own clock, in whole seconds, as the default of every date-time column. */
const nowInSeconds = sql`(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))`;

/**
 * The shared columns are functions so that each table gets a fresh builder of its own.
 * AUTOINCREMENT also keeps SQLite from handing out the id of a deleted row again.
 */
const id = () => integer('id').primaryKey({ autoIncrement: true });
/**
 * The member is a Date while the column stores whole seconds, so fractions of a second are not
 * kept. The default fills the column on insert only.
 */
const dateTime = (name: string) => integer(name, { mode: 'timestamp' }).notNull().default(nowInSeconds);

export const books = sqliteTable('books', {
  id: id(),
  name: text('name').notNull(),
  genre: text('genre').notNull().default('unknown'),
  description: text('description').notNull().default(''),
  worldStateJson: text('world_state_json').notNull().default('{}'),
  createdAt: dateTime('created_at'),
});

/**
 * Refers to books by a callback, which drizzle resolves later. No delete action is declared for
 * the reference.
 */
const bookId = () =>
  integer('book_id')
    .notNull()
    .references(() => books.id);

/**
 * A chapter number is unique within its book: books 1 and 2 may both have a chapter 3, but neither
 * may have two.
 */
export const chapters = sqliteTable(
  'chapters',
  {
    id: id(),
    bookId: bookId(),
    number: integer('number').notNull(),
    title: text('title').notNull(),
    content: text('content').notNull().default(''),
    userEdited: integer('user_edited', { mode: 'boolean' }).notNull().default(false),
    updatedAt: dateTime('updated_at'),
  },
  (t) => [unique().on(t.bookId, t.number)],
);

/**
 * Has no unique constraint, so one book may hold several notes with the same name.
 */
export const worldViewNotes = sqliteTable('world_view_notes', {
  id: id(),
  bookId: bookId(),
  name: text('name').notNull(),
  content: text('content').notNull().default(''),
  createdAt: dateTime('created_at'),
});

/**
 * At most one row per provider, so a second configuration for the same provider has to replace or
 * update the first.
 */
export const llmConfigs = sqliteTable(
  'llm_configs',
  {
    id: id(),
    provider: text('provider').notNull(),
    endpoint: text('endpoint').notNull(),
    apiKey: text('api_key').notNull(),
    modelName: text('model_name').notNull(),
    temperature: real('temperature').notNull().default(0.7),
    sourceType: integer('source_type').notNull().default(1),
    updatedAt: dateTime('updated_at'),
  },
  (t) => [unique().on(t.provider)],
);

/**
 * One summary per chapter number in a book. key_points is the only nullable column in the schema,
 * so its member can be null where others would make reading fail. The chapter is identified by
 * number, with no reference to the chapters table.
 */
export const chapterSummaries = sqliteTable(
  'chapter_summaries',
  {
    id: id(),
    bookId: bookId(),
    chapterNumber: integer('chapter_number').notNull(),
    title: text('title').notNull(),
    summary: text('summary').notNull(),
    keyPoints: text('key_points'),
    createdAt: dateTime('created_at'),
  },
  (t) => [unique().on(t.bookId, t.chapterNumber)],
);

/**
 * The unique key is the whole range: a book may hold both 1 to 10 and 1 to 20, but not 1 to 10
 * twice.
 */
export const arcSummaries = sqliteTable(
  'arc_summaries',
  {
    id: id(),
    bookId: bookId(),
    startChapter: integer('start_chapter').notNull(),
    endChapter: integer('end_chapter').notNull(),
    summary: text('summary').notNull(),
    keyEvents: text('key_events').notNull(),
    characterDynamics: text('character_dynamics').notNull(),
    createdAt: dateTime('created_at'),
  },
  (t) => [unique().on(t.bookId, t.startChapter, t.endChapter)],
);

/**
 * Follows the same range rule as arc_summaries, in a separate table, so equal ranges in the two do
 * not collide.
 */
export const volumeSummaries = sqliteTable(
  'volume_summaries',
  {
    id: id(),
    bookId: bookId(),
    startChapter: integer('start_chapter').notNull(),
    endChapter: integer('end_chapter').notNull(),
    summary: text('summary').notNull(),
    keyMilestones: text('key_milestones').notNull(),
    characterFates: text('character_fates').notNull(),
    createdAt: dateTime('created_at'),
  },
  (t) => [unique().on(t.bookId, t.startChapter, t.endChapter)],
);

/**
 * These are the shapes of complete rows as read, with defaulted columns always there; the looser
 * insert shapes are built from them in rows.ts.
 */
export type BookFields = typeof books.$inferSelect;
export type ChapterFields = typeof chapters.$inferSelect;
export type WorldViewNoteFields = typeof worldViewNotes.$inferSelect;
export type LlmConfigFields = typeof llmConfigs.$inferSelect;
export type ChapterSummaryFields = typeof chapterSummaries.$inferSelect;
export type ArcSummaryFields = typeof arcSummaries.$inferSelect;
export type VolumeSummaryFields = typeof volumeSummaries.$inferSelect;

/** Tables in the order a fresh file creates them. */
export const tablesInCreationOrder = [
  books,
  chapters,
  worldViewNotes,
  llmConfigs,
  chapterSummaries,
  arcSummaries,
  volumeSummaries,
] as const;
