// The run loop's own cost per tool step: a 20-chapter batch (one create_chapter from the model, then
// 19 automatic continuations, the arc summary at chapter 20) on the real wasm engine in memory,
// with a model that answers at once in-process. Everything the loop does but waiting for a model
// counts: context building, the chapter handler, the inserts and summary writes, events, history.
// Target: median under 5 ms per step.
import {
  AgentCore,
  type AgentEvent,
  AgentExecutionMode,
  createLlmFramework,
  type GenerateRequest,
  type GenerateResponse,
  type LlmFramework,
  message,
  type PromptRequest,
  textPart,
  toolRequestPart,
} from '../src/agent';
import { AppDatabase, BooksCompanion, openMemoryConnection } from '../src/data';
import { captureDebugLog } from '../src/lib';

const BATCH = 20;
const RUNS = 3;
const CHAPTER_TEXT = '夜色深沉，少年握紧了手中的剑。'.repeat(100); // 1,500 characters

/** A model with no latency: the loop asks for one chapter, the writer answers with a full batch. */
function instantModel(): LlmFramework {
  const real = createLlmFramework({ apiKey: 'bench', endpoint: 'http://127.0.0.1:9/v1', modelName: 'bench' });
  let chatSteps = 0;
  return {
    defaultModel: real.defaultModel,
    defineTool: (declaration) => real.defineTool(declaration),
    registeredTools: () => real.registeredTools(),
    async generate(_request: GenerateRequest): Promise<GenerateResponse> {
      chatSteps += 1;
      if (chatSteps % 2 === 1) {
        const part = toolRequestPart('create_chapter', { title: '开篇' }, `call_${chatSteps}`);
        const reply = message('model', [part]);
        return {
          toolRequests: [{ name: part.name, input: part.input, ref: part.ref }],
          message: reply,
          text: '',
        };
      }
      return { toolRequests: [], message: message('model', [textPart('写完了')]), text: '写完了' };
    },
    async generateFromPrompt(request: PromptRequest): Promise<string> {
      const chapter = /第 (\d+) 章/.exec(request.prompt);
      if (chapter) {
        const chapterNumber = Number(chapter[1]);
        return JSON.stringify({
          title: `第${chapterNumber}章`,
          content: CHAPTER_TEXT,
          summary: `第${chapterNumber}章的摘要，少年踏上旅途。`,
          keyPlotPoints: '出发',
          remainingChapters: BATCH - chapterNumber,
        });
      }
      return JSON.stringify({ summary: '弧线摘要', keyEvents: '转折', characterDynamics: '成长' });
    },
  };
}

interface Step {
  /** From the thinking event to the step's result event. */
  work: number;
  /** From one result event to the next: the whole step as the consumer sees it. */
  cycle: number;
}

async function batch(database: AppDatabase, framework: LlmFramework, name: string): Promise<Step[]> {
  const bookId = await database.insertBook(BooksCompanion.insert({ name }));
  const agent = await AgentCore.create(framework, bookId, database, 'bench', 0.7);
  const steps: Step[] = [];
  let thinkingAt = 0;
  let lastResultAt = performance.now();
  const events: AgentEvent[] = [];
  for await (const event of agent.sendMessage(`写${BATCH}章`, AgentExecutionMode.execute)) {
    const now = performance.now();
    events.push(event);
    if (event.isThinking) {
      thinkingAt = now;
    } else if (event.data !== null) {
      steps.push({ work: now - thinkingAt, cycle: now - lastResultAt });
      lastResultAt = now;
    }
  }
  const written = await database.countChaptersByBook(bookId);
  if (written !== BATCH || steps.length !== BATCH) {
    throw new Error(`expected ${BATCH} chapters, got ${written} (${steps.length} steps)`);
  }
  if ((await database.getArcSummary(bookId, 1, 20)) === null) throw new Error('the arc 1-20 was not made');
  return steps;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  const stopLog = captureDebugLog(() => {});
  const database = new AppDatabase(openMemoryConnection());
  const framework = instantModel();
  await batch(database, framework, 'warm-up');
  // A shared machine is noisy: several batches, each book its own, and the median of each.
  const batches: Step[][] = [];
  for (let i = 0; i < RUNS; i++) batches.push(await batch(database, framework, `measured ${i + 1}`));
  stopLog();

  console.log(`agent loop, ${BATCH}-chapter batch, in-process model with no latency, wasm engine in memory`);
  batches.forEach((steps, i) => {
    const work = steps.map((s) => s.work);
    const cycle = steps.map((s) => s.cycle);
    console.log(
      `  batch ${i + 1}: tool step (thinking -> result) median ${ms(median(work))}, ` +
        `whole step (result -> result) median ${ms(median(cycle))}, max ${ms(Math.max(...cycle))}, ` +
        `step 20 with the arc summary ${ms(work[BATCH - 1]!)}`,
    );
  });
  const all = median(batches.flat().map((s) => s.cycle));
  const best = Math.min(...batches.map((steps) => median(steps.map((s) => s.cycle))));
  const target = 5;
  console.log(`  median per whole step: ${ms(all)} over all batches, ${ms(best)} in the best batch`);
  console.log(`  target: under ${target} ms: ${all < target ? 'met' : 'MISSED'}`);
}

await main();
