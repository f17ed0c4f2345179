// What the chat benchmark's two pages share: the library they start from, the scripted model, the 1,000
// bubbles, and the run they are measured by (a scroll through the whole list a screen at a time, then a
// stream of agent events appended to it).
import {
  AgentEvent,
  type FrameworkTool,
  type FrameworkToolDeclaration,
  type GenerateRequest,
  type GenerateResponse,
  type LlmFramework,
  message,
  textPart,
  toolRequestPart,
} from '../../src/agent';
import {
  AppDatabase,
  BooksCompanion,
  ChaptersCompanion,
  LlmConfigsCompanion,
  openDatabaseConnection,
} from '../../src/data';
import { ChatMessage } from '../../src/workspace/writing-agent/chat-message';

export interface ChatBenchFigures {
  bubbles: number;
  streamedEvents: number;
  /** The height of the list's viewport. */
  listHeight: number;
  scrollMs: number;
  /** How many screens the scroll took: the two pages' lists must be as long for their times to compare. */
  scrollSteps: number;
  /** The renderer main thread's task time during the scroll, when the driver can read it (else 0). */
  scrollWorkMs: number;
  scrollFrameP95Ms: number;
  scrollLongestTaskMs: number;
  runMs: number;
  longestTaskMs: number;
  longTasks: number;
  /** Time beyond 50 ms of every long task, summed: how long input would have waited in all. */
  blockingMs: number;
  frames: number;
  frameP50Ms: number;
  frameP95Ms: number;
  frameMaxMs: number;
}

/** What a page hands the run: its list's scrolling element, and a send that ends once the run has. */
export interface ChatUnderTest {
  list: HTMLElement;
  send(text: string): Promise<void>;
  bubbles(): number;
}

const ROUNDS = 30;
// How long the scripted model takes per reply; `?modelDelay=` sets another (bench/chat's MODEL_DELAY_MS).
const MODEL_DELAY_MS = Number(new URLSearchParams(location.search).get('modelDelay') ?? 40);

/** A model that asks for one cheap tool per reply, ROUNDS times, then answers. */
export class StreamingFramework implements LlmFramework {
  readonly defaultModel = 'openai/bench';
  private tools: FrameworkTool[] = [];
  private round = 0;
  constructor(private readonly bookId: number) {}
  defineTool(declaration: FrameworkToolDeclaration): FrameworkTool {
    const tool = { ...declaration, sdkTool: {} as FrameworkTool['sdkTool'] };
    this.tools.push(tool);
    return tool;
  }
  registeredTools(): readonly FrameworkTool[] {
    return this.tools;
  }
  async generate(_: GenerateRequest): Promise<GenerateResponse> {
    await new Promise((r) => setTimeout(r, MODEL_DELAY_MS));
    const round = ++this.round;
    if (round > ROUNDS) {
      const text = '全部完成。'.repeat(20);
      return { toolRequests: [], message: message('model', [textPart(text)]), text };
    }
    const name = round % 2 === 0 ? 'list_chapters' : 'get_book_info';
    const input = { bookId: this.bookId };
    const ref = `call_${round}`;
    return {
      toolRequests: [{ name, input, ref }],
      message: message('model', [toolRequestPart(name, input, ref)]),
      text: '',
    };
  }
  async generateFromPrompt(): Promise<string> {
    return '';
  }
}

/** A library with only the benchmark's book of 30 chapters and a model configuration. */
export async function seedLibrary(): Promise<{ database: AppDatabase; bookId: number }> {
  const database = new AppDatabase(openDatabaseConnection());
  for (const book of await database.getAllBooks()) {
    await database.deleteChaptersByBook(book.id);
    await database.deleteBook(book.id);
  }
  const bookId = await database.insertBook(BooksCompanion.insert({ name: '长夜', genre: '玄幻' }));
  for (let n = 1; n <= 30; n++) {
    await database.insertChapter(
      ChaptersCompanion.insert({
        bookId,
        number: n,
        title: `标题${n}`,
        content: `第${n}章正文。`.repeat(50),
      }),
    );
  }
  await database.upsertLlmConfigByProvider(
    LlmConfigsCompanion.insert({
      provider: 'Bench',
      endpoint: 'http://127.0.0.1:9/v1',
      apiKey: 'sk',
      modelName: 'bench',
    }),
  );
  return { database, bookId };
}

export function fillerMessages(count: number, bookId: number): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (let i = 0; i < count; i++) {
    if (i % 4 === 0) out.push(ChatMessage.user(`第 ${i} 条：帮我按照第${i}章内容某个剧情编写下一章`));
    else if (i % 4 === 2) {
      const event = AgentEvent.withCard({
        type: 'chapter_card',
        data: {
          chapterId: i,
          bookId,
          number: i,
          title: `标题${i}`,
          preview: '夜色如墨，江湖路远。'.repeat(8),
        },
        actions: [{ label: '查看详情', action: 'view_chapter' }],
      });
      out.push(ChatMessage.fromAgentEvent(event)!);
    } else out.push(ChatMessage.assistant(`回答 ${i}：${'少年出山，一路向北。'.repeat(1 + (i % 7))}`));
  }
  return out;
}

/** The height the bare list is given (the driver passes the workspace's), or the whole window. */
export const listHeight = new URLSearchParams(location.search).get('listHeight');

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** The chat's scrolling list, once React has drawn it. */
export async function chatList(): Promise<HTMLElement> {
  for (;;) {
    const list = document.querySelector<HTMLElement>('[aria-label="对话"]');
    if (list) return list;
    await nextFrame();
  }
}

function percentile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

/** Frame times until `stop()`: the time between one frame and the next. */
function recordFrames(): { stop(): Promise<number[]> } {
  const frames: number[] = [];
  let recording = true;
  const loop = (async () => {
    let last = await nextFrame();
    while (recording) {
      const now = await nextFrame();
      frames.push(now - last);
      last = now;
    }
  })();
  return {
    async stop() {
      recording = false;
      await loop;
      return frames;
    },
  };
}

/**
 * The main thread's task time so far, read by the driver (bench/chat.ts) from the browser. Unlike the
 * scroll's time, which falls on the 60 Hz beat and on how the slowed-down work meets it, it counts the
 * work itself, so it tells two pages apart in fewer rounds.
 */
async function mainThreadWorkMs(): Promise<number> {
  const read = (window as unknown as { chatBenchWorkMs?: () => Promise<number> }).chatBenchWorkMs;
  return read ? read() : 0;
}

export async function measureChat(chat: ChatUnderTest): Promise<ChatBenchFigures> {
  for (let i = 0; i < 10; i++) await nextFrame();

  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });

  // Scrolling through the whole list first, a screen at a time, from its end to its start.
  const list = chat.list;
  const scrollFrames = recordFrames();
  const workBefore = await mainThreadWorkMs();
  performance.mark('chat-scroll-start');
  const scrollStarted = performance.now();
  let scrollSteps = 0;
  for (let y = list.scrollHeight; y > 0; y -= 800) {
    list.scrollTop = y;
    scrollSteps++;
    await nextFrame();
  }
  const scrollMs = performance.now() - scrollStarted;
  performance.mark('chat-scroll-end');
  const scrollWorkMs = (await mainThreadWorkMs()) - workBefore;
  const scrollFrameTimes = (await scrollFrames.stop()).sort((a, b) => a - b);
  list.scrollTop = list.scrollHeight;
  for (let i = 0; i < 10; i++) await nextFrame();
  await new Promise((r) => setTimeout(r, 100));
  const scrollTasks = tasks.splice(0);

  const frames = recordFrames();
  const before = chat.bubbles();
  const started = performance.now();
  // Marks for the trace tool, which sums the main thread's work between them.
  performance.mark('chat-run-start');
  await chat.send('帮我整理一下目录');
  const runMs = performance.now() - started;
  performance.mark('chat-run-end');
  for (let i = 0; i < 30; i++) await nextFrame();
  await new Promise((r) => setTimeout(r, 100));
  const frameTimes = (await frames.stop()).sort((a, b) => a - b);
  observer.disconnect();

  return {
    bubbles: chat.bubbles(),
    streamedEvents: chat.bubbles() - before,
    listHeight: list.clientHeight,
    scrollMs,
    scrollSteps,
    scrollWorkMs,
    scrollFrameP95Ms: percentile(scrollFrameTimes, 0.95),
    scrollLongestTaskMs: Math.max(0, ...scrollTasks),
    runMs,
    longestTaskMs: Math.max(0, ...tasks),
    longTasks: tasks.length,
    blockingMs: tasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0),
    frames: frameTimes.length,
    frameP50Ms: percentile(frameTimes, 0.5),
    frameP95Ms: percentile(frameTimes, 0.95),
    frameMaxMs: frameTimes.at(-1) ?? 0,
  };
}

export function exposeChatBench(run: () => Promise<ChatBenchFigures>): void {
  (window as unknown as { runChatBench: () => Promise<ChatBenchFigures> }).runChatBench = run;
}
