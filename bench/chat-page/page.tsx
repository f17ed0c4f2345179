// The workspace chat in a production build: 1,000 bubbles in the list, then a run that streams events.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import {
  AgentCore,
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
import { themeFor } from '../../src/app/themes';
import {
  AppDatabase,
  BooksCompanion,
  ChaptersCompanion,
  LlmConfigsCompanion,
  openDatabaseConnection,
} from '../../src/data';
import { ChatMessage } from '../../src/workspace/writing-agent/chat-message';
import type { WorkspaceHosts } from '../../src/workspace/writing-agent/workspace-hosts';
import { WritingAgentScreen } from '../../src/workspace/writing-agent/writing-agent-screen';
import { WritingAgentScreenState } from '../../src/workspace/writing-agent/writing-agent-state';

export interface ChatBenchFigures {
  bubbles: number;
  streamedEvents: number;
  runMs: number;
  longestTaskMs: number;
  longTasks: number;
  /** Time beyond 50 ms of every long task, summed: how long input would have waited in all. */
  blockingMs: number;
  frames: number;
  frameP50Ms: number;
  frameP95Ms: number;
  frameMaxMs: number;
  scrollLongestTaskMs: number;
}

const ROUNDS = 30;
// How long the scripted model takes per reply; `?modelDelay=` sets another (bench/chat's MODEL_DELAY_MS).
const MODEL_DELAY_MS = Number(new URLSearchParams(location.search).get('modelDelay') ?? 40);

/** A model that asks for one cheap tool per reply, ROUNDS times, then answers. */
class StreamingFramework implements LlmFramework {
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

const hosts: WorkspaceHosts = {
  showSnackBar: () => {},
  askModeSwitch: async () => false,
  pushLocation: async () => {},
  writeClipboard: async () => {},
};

function fillerMessages(count: number, bookId: number): ChatMessage[] {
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

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

async function run(): Promise<ChatBenchFigures> {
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
  const state = new WritingAgentScreenState(
    { bookId, bookName: '长夜', database },
    {
      hosts,
      // A chat of a thousand bubbles belongs to a user who has long since seen the first-run guide.
      guidePreferences: { isWritingGuideSeen: () => true, markWritingGuideSeen: async () => {} },
      agentFactory: (_framework, screen, config) =>
        AgentCore.create(
          new StreamingFramework(bookId),
          screen.bookId,
          screen.database,
          config.modelName,
          0.7,
        ),
    },
  );
  state.messages = fillerMessages(1000, bookId);
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={themeFor('light')}>
      <CssBaseline />
      <WritingAgentScreen bookId={bookId} bookName="长夜" database={database} state={state} />
    </ThemeProvider>,
  );
  await state.configLoad;
  for (let i = 0; i < 10; i++) await nextFrame();

  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });

  // Scrolling through the whole list first, a screen at a time.
  const list = document.querySelector('[aria-label="对话"]') as HTMLElement;
  for (let y = list.scrollHeight; y > 0; y -= 800) {
    list.scrollTop = y;
    await nextFrame();
  }
  list.scrollTop = list.scrollHeight;
  for (let i = 0; i < 10; i++) await nextFrame();
  await new Promise((r) => setTimeout(r, 100));
  const scrollTasks = tasks.splice(0);

  const frames: number[] = [];
  let streaming = true;
  const frameLoop = async () => {
    let last = await nextFrame();
    while (streaming) {
      const now = await nextFrame();
      frames.push(now - last);
      last = now;
    }
  };
  const framesDone = frameLoop();
  const before = state.messages.length;
  const started = performance.now();
  // Marks for the trace tool, which sums the main thread's work between them.
  performance.mark('chat-run-start');
  state.inputController.text = '帮我整理一下目录';
  await state.sendMessage();
  await state.whenIdle();
  const runMs = performance.now() - started;
  performance.mark('chat-run-end');
  for (let i = 0; i < 30; i++) await nextFrame();
  await new Promise((r) => setTimeout(r, 100));
  streaming = false;
  await framesDone;
  observer.disconnect();

  const sorted = [...frames].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return {
    bubbles: state.messages.length,
    streamedEvents: state.messages.length - before,
    runMs,
    longestTaskMs: Math.max(0, ...tasks),
    longTasks: tasks.length,
    blockingMs: tasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0),
    frames: frames.length,
    frameP50Ms: at(0.5),
    frameP95Ms: at(0.95),
    frameMaxMs: sorted.at(-1) ?? 0,
    scrollLongestTaskMs: Math.max(0, ...scrollTasks),
  };
}

(window as unknown as { runChatBench: () => Promise<ChatBenchFigures> }).runChatBench = run;
