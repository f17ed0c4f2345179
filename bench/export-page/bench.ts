// Runs in Chromium: the app's library (module Worker, OPFS pool) and the app's zip worker.
import { AppDatabase, BooksCompanion, ChaptersCompanion, openDatabaseConnection } from '../../src/data';
import { BookExporter, type FileSharer } from '../../src/workspace/export/book-exporter';

/**
 * `?n=` sets the size of the exported book, 1,000 chapters when absent.
 */
const CHAPTERS = Number(new URLSearchParams(location.search).get('n') ?? 1000);
const CHAPTER_UNITS = 3000;
const RUNS = 3;

// Prose-like text: common characters in a varied order, so that deflate has real work to do.
const ALPHABET =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严，。！？';

/**
 * Builds text from a seeded generator: the same seed gives the same text in every run, and each
 * chapter gets a different seed, so chapters differ from one another.
 */
function prose(seed: number, units: number): string {
  let state = seed * 2654435761;
  let text = '';
  while (text.length < units) {
    // The shift by zero wraps the state to an unsigned 32-bit integer, so the remainder below is a
    // valid, non-negative index.
    state = (state * 1103515245 + 12345) >>> 0;
    text += ALPHABET[state % ALPHABET.length];
  }
  return text;
}

/**
 * Stands where the real share step would be and keeps only the archive's size, so sharing adds
 * next to nothing to the timing. Each export overwrites the value; the last run's size is
 * reported.
 */
class DiscardingShareTarget implements FileSharer {
  bytes = 0;
  async shareFile(file: { bytes: Uint8Array }): Promise<void> {
    this.bytes = file.bytes.byteLength;
  }
}

async function run() {
  const connection = openDatabaseConnection();
  const db = new AppDatabase(connection);
  // The library isn't emptied here, so the time in the name tells this book from others; it is
  // deleted again at the end.
  const bookId = await db.insertBook(BooksCompanion.insert({ name: `导出基准 ${Date.now()}` }));
  await Promise.all(
    Array.from({ length: CHAPTERS }, (_, i) =>
      db.insertChapter(
        ChaptersCompanion.insert({
          bookId,
          number: i + 1,
          title: `第${i + 1}回`,
          content: prose(i + 1, CHAPTER_UNITS),
        }),
      ),
    ),
  );
  const book = await db.getBookById(bookId);
  const share = new DiscardingShareTarget();
  const exporter = new BookExporter({ share });

  // Longest main-thread task: the long-task entries (50 ms and up) and, for shorter ones, the widest
  // gap between heartbeats posted back to back through a message channel.
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  // Unbuffered, so long tasks from before this point, such as those of filling the book, aren't
  // handed over.
  observer.observe({ type: 'longtask', buffered: false });

  const timings: { totalMs: number; longestTaskMs: number; widestGapMs: number }[] = [];
  for (let r = 0; r < RUNS; r++) {
    // Emptied in place, because the observer's callback keeps pushing to this same array.
    longTasks.length = 0;
    let beating = true;
    let last = performance.now();
    let widestGap = 0;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const now = performance.now();
      // Each message sends the next, so a gap is time in which the main thread took no message.
      // Messages at 10, 12 and 75 ms give a widest gap of 63.
      widestGap = Math.max(widestGap, now - last);
      last = now;
      if (beating) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
    const started = performance.now();
    await exporter.exportAsZip(book, db, () => {});
    const totalMs = performance.now() - started;
    beating = false;
    // Long-task entries are delivered asynchronously; this pause gives those of the export time to
    // arrive before the maximum is taken.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The leading 0 covers an empty list, where Math.max alone would give -Infinity;
    // bench/export.ts prints it as "under 50 ms".
    timings.push({ totalMs, longestTaskMs: Math.max(0, ...longTasks), widestGapMs: widestGap });
  }
  observer.disconnect();
  // Where the time goes: the chapter read, the file list and the worker's encoding, each alone.
  let mark = performance.now();
  const chapters = await db.getChaptersByBook(bookId);
  const readMs = performance.now() - mark;
  mark = performance.now();
  const files = BookExporter.buildExportFiles(book, chapters);
  const buildMs = performance.now() - mark;
  mark = performance.now();
  await exporter.encodeZip(files);
  const encodeMs = performance.now() - mark;
  // The chapters go before the book they belong to, and only after the phases above have finished
  // reading them.
  await db.deleteChaptersByBook(bookId);
  await db.deleteBook(bookId);
  return { chapters: CHAPTERS, zipBytes: share.bytes, timings, phases: { readMs, buildMs, encodeMs } };
}

(window as unknown as { runExportBench: typeof run }).runExportBench = run;
