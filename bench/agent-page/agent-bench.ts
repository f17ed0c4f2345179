// The agent memory benchmark itself, shared by the Node run (bench/agent.ts) and the Chromium page.
// A book of 1,000 chapters of 3,000 characters with their chapter, arc and volume summaries; it times
// the context build for chapter 1,000 and search_content over the whole book, next to the floor of
// any search: one read of the chapters plus a plain in-process scan of the same texts.
import { AgentContextService, AgentExecutionMode, createLlmFramework, toolHandlers } from '../../src/agent';
import {
  type AppDatabase,
  ArcSummariesCompanion,
  BooksCompanion,
  ChapterSummariesCompanion,
  ChaptersCompanion,
  VolumeSummariesCompanion,
} from '../../src/data';
import { captureDebugLog } from '../../src/lib';

export const CHAPTERS = 1_000;
export const LENGTH = 3_000;
export const RUNS = 15;
const QUERY = '青铜钥匙';

export interface AgentBenchFigures {
  setupMs: number;
  contextMs: number;
  contextLength: number;
  searchMs: number;
  searchHits: number;
  readMs: number;
  scanMs: number;
  scanHits: number;
}

function textMaker(): (chapterNumber: number) => string {
  let seed = 42;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  return (chapterNumber) => {
    const chars: string[] = [];
    for (let i = 0; i < LENGTH; i++) {
      chars.push(random() < 0.02 ? 'X' : String.fromCharCode(0x4e00 + Math.floor(random() * 3000)));
    }
    const text = chars.join('');
    // A rare word: found in a handful of chapters, so the scan runs over the whole book.
    return chapterNumber % 200 === 0
      ? `${text.slice(0, 2_500)}${QUERY}${text.slice(2_500 + QUERY.length)}`
      : text;
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function time(run: () => Promise<unknown> | unknown): Promise<number> {
  await run(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

interface BookRows {
  chapters: { number: number; title: string; content: string }[];
  summaries: { chapterNumber: number; title: string; summary: string; keyPoints: string }[];
  arcs: {
    startChapter: number;
    endChapter: number;
    summary: string;
    keyEvents: string;
    characterDynamics: string;
  }[];
  volumes: {
    startChapter: number;
    endChapter: number;
    summary: string;
    keyMilestones: string;
    characterFates: string;
  }[];
}

/** The rows of the benchmark book: every chapter with its summary, every arc and volume. */
export function bookRows(): BookRows {
  const text = textMaker();
  const rows: BookRows = { chapters: [], summaries: [], arcs: [], volumes: [] };
  for (let chapterNumber = 1; chapterNumber <= CHAPTERS; chapterNumber++) {
    rows.chapters.push({
      number: chapterNumber,
      title: `第${chapterNumber}章`,
      content: text(chapterNumber),
    });
    rows.summaries.push({
      chapterNumber: chapterNumber,
      title: `第${chapterNumber}章`,
      summary: '本章摘要'.repeat(20),
      keyPoints: '关键情节'.repeat(10),
    });
    if (chapterNumber % 20 === 0) {
      rows.arcs.push({
        startChapter: chapterNumber - 19,
        endChapter: chapterNumber,
        summary: '弧线摘要'.repeat(60),
        keyEvents: '事件'.repeat(40),
        characterDynamics: '角色'.repeat(40),
      });
    }
    if (chapterNumber % 100 === 0) {
      rows.volumes.push({
        startChapter: chapterNumber - 99,
        endChapter: chapterNumber,
        summary: '卷册摘要'.repeat(50),
        keyMilestones: '里程碑'.repeat(40),
        characterFates: '命运'.repeat(60),
      });
    }
  }
  return rows;
}

/** Fills the book through AppDatabase's own operations. */
export async function fillThroughApp(db: AppDatabase, bookId: number): Promise<void> {
  const rows = bookRows();
  await Promise.all([
    ...rows.chapters.map((c) => db.insertChapter(ChaptersCompanion.insert({ bookId, ...c }))),
    ...rows.summaries.map((s) => db.saveChapterSummary(ChapterSummariesCompanion.insert({ bookId, ...s }))),
    ...rows.arcs.map((a) => db.saveArcSummary(ArcSummariesCompanion.insert({ bookId, ...a }))),
    ...rows.volumes.map((v) => db.saveVolumeSummary(VolumeSummariesCompanion.insert({ bookId, ...v }))),
  ]);
}

/**
 * `fill` writes the book's rows; the default goes through AppDatabase. Only the reads afterwards
 * are timed as the benchmark's figures.
 */
export async function runAgentBench(
  db: AppDatabase,
  fill: (db: AppDatabase, bookId: number) => Promise<void> = fillThroughApp,
): Promise<AgentBenchFigures> {
  // Debug lines would dominate the timings; nothing here needs them.
  const restoreLog = captureDebugLog(() => {});
  try {
    const bookId = await db.insertBook(BooksCompanion.insert({ name: '千章之书' }));
    const setupStart = performance.now();
    await fill(db, bookId);
    const setupMs = performance.now() - setupStart;

    const contextService = new AgentContextService(db);
    let contextLength = 0;
    const contextMs = await time(async () => {
      contextLength = (await contextService.buildContext(bookId, CHAPTERS)).toPromptText().length;
    });

    const context = {
      database: db,
      // Never called: search_content does not use the model.
      framework: createLlmFramework({
        apiKey: 'unused',
        endpoint: 'http://127.0.0.1:9/v1',
        modelName: 'none',
      }),
      modelName: 'none',
      temperature: 0.7,
      mode: AgentExecutionMode.dialogue,
      bookContext: null,
    };
    let searchHits = 0;
    const searchMs = await time(async () => {
      const result = await toolHandlers.search_content({ bookId, query: QUERY, limit: 10 }, context);
      searchHits = result.totalCount as number;
    });

    let texts: string[] = [];
    const readMs = await time(async () => {
      texts = (await db.getChaptersByBook(bookId)).map((c) => c.content);
    });
    let scanHits = 0;
    const scanMs = await time(() => {
      scanHits = 0;
      for (const text of texts) if (text.toLowerCase().indexOf(QUERY) >= 0) scanHits++;
    });
    return { setupMs, contextMs, contextLength, searchMs, searchHits, readMs, scanMs, scanHits };
  } finally {
    restoreLog();
  }
}

export function report(where: string, f: AgentBenchFigures): string[] {
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  const limit = f.readMs + f.scanMs;
  return [
    `agent memory (${where}, median of ${RUNS})`,
    `  setup: ${CHAPTERS} chapters of ${LENGTH} characters with summaries, arcs and volumes: ${ms(f.setupMs)}`,
    `  context build for chapter ${CHAPTERS}: ${ms(f.contextMs)} (${f.contextLength} characters of context)`,
    `  search_content over ${CHAPTERS} chapters: ${ms(f.searchMs)} (${f.searchHits} hits)`,
    `  limit: one read of the chapters ${ms(f.readMs)} + plain scan ${ms(f.scanMs)} (${f.scanHits} hits)`,
    `  search / limit: ${(f.searchMs / limit).toFixed(2)}x (target at most 3x: ${f.searchMs / limit <= 3 ? 'met' : 'MISSED'})`,
  ];
}
