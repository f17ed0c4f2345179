// The card actions on their own: a real library and agent, recording hosts, and a screen that is only
// its chat, its quote and its chapter panel.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AgentCore } from '../../../src/agent';
import type { AppDatabase } from '../../../src/data';
import { CardActions, type CardScreen } from '../../../src/workspace/writing-agent/card-actions';
import { ChatMessage } from '../../../src/workspace/writing-agent/chat-message';
import { API_KEY, addBook, addChapters, frameworkFor, openLibrary } from '../../agent/core-fixtures';
import { reply, type ScriptedModel, startScriptedModel } from '../../support/scripted-model-server';
import { RecordingHosts } from './workspace-fixtures';

let model: ScriptedModel;
let db: AppDatabase;
let bookId: number;
let hosts: RecordingHosts;

beforeAll(async () => {
  model = await startScriptedModel({ apiKey: API_KEY });
});
afterAll(() => model.close());
// The model server is shared by the whole file, while the library, book and hosts are new for each
// test, so recorded messages and readers never carry over.
beforeEach(async () => {
  model.reset();
  db = openLibrary();
  bookId = await addBook(db);
  hosts = new RecordingHosts();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

async function open() {
  const agent = await AgentCore.create(frameworkFor(model.url), bookId, db, 'core-model', 0.4);
  // The casts keep the literal's fields wide enough to be reassigned, and `satisfies` checks the
  // shape while leaving `quote` readable by the tests.
  const screen = {
    active: true as boolean,
    database: db,
    bookName: '长夜',
    agent: agent as AgentCore | null,
    messages: [] as readonly ChatMessage[],
    isChapterPanelOpen: true,
    quote: null as string | null,
    // An empty message list is still truthy and so is applied, and the panel flag is compared with
    // undefined so that false counts. Title and content are joined into one string, which lets a
    // test check both at once.
    update(patch: Parameters<CardScreen['update']>[0]) {
      if (patch.messages) screen.messages = patch.messages;
      if (patch.isChapterPanelOpen !== undefined) screen.isChapterPanelOpen = patch.isChapterPanelOpen;
      if (patch.quotedTitle !== undefined) screen.quote = `${patch.quotedTitle}: ${patch.quotedContent}`;
    },
    scrollToBottom() {},
  } satisfies CardScreen & Record<string, unknown>;
  return { screen, actions: new CardActions(screen, hosts) };
}

describe('card actions', () => {
  it.each([
    { from: 'the navigator sheet', fromSheet: true, panelOpen: false },
    { from: 'a card', fromSheet: false, panelOpen: true },
  ])('a quote from a reader opened from $from goes into the input', async ({ fromSheet, panelOpen }) => {
    const [id] = await addChapters(db, bookId, 1);
    const { screen, actions } = await open();
    // The panel starts open, so the expected false for the sheet case shows that this path closes
    // it, while a reader opened from a card leaves it alone.
    actions.openChapterReader(id!, { fromSheet });
    const [reader] = hosts.readers;
    expect(reader?.chapterId).toBe(id);
    // Calls the callback handed to the recorded reader, standing in for a user who picks a passage
    // there.
    reader!.onAddToChat('第 1 章', '夜色如墨');
    expect([screen.quote, screen.isChapterPanelOpen]).toEqual(['第 1 章: 夜色如墨', panelOpen]);
    expect(hosts.messages).toEqual(['已添加到对话框']);
  });

  it.each([
    {
      name: 'a chapter saved',
      act: async (actions: CardActions, id: number) => {
        // Queued before the save starts, so a summary request made during it finds a reply in the
        // expected JSON form.
        model.enqueue(reply.text(JSON.stringify({ summary: '新摘要', keyPlotPoints: '要点' })));
        return actions.saveChapter(id, '改过的正文', '标题1');
      },
      before: [],
    },
    {
      name: 'a chapter page listed',
      act: (actions: CardActions) => actions.showChapterPage(bookId, 0),
      before: [],
    },
    {
      name: 'a summary retried',
      // This is the one case that speaks before its first wait, so its progress message is
      // expected even though the outcome is not.
      act: (actions: CardActions) => actions.retrySummary('arc', 20),
      before: ['正在重试生成弧线摘要...'],
    },
    {
      name: 'a bubble copied',
      act: (actions: CardActions) => actions.copyMessage(ChatMessage.assistant('好的')),
      before: [],
    },
  ])('$name after the workspace was left shows nothing', async ({ act, before }) => {
    const [id] = await addChapters(db, bookId, 1);
    const { screen, actions } = await open();
    // Not awaited yet: the action runs up to its first wait with the screen active, and the rest
    // finishes after `active` turns false. `before` therefore lists just what was shown in that
    // first stretch.
    const done = act(actions, id!);
    screen.active = false;
    await done;
    expect([hosts.messages, screen.messages]).toEqual([before, []]);
  });
});
