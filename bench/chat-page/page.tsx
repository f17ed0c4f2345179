// The workspace chat in a production build: 1,000 bubbles in the list, then a run that streams events.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { AgentCore } from '../../src/agent';
import { themeFor } from '../../src/app/themes';
import { setControllerText } from '../../src/ui';
import type { ChatMessage } from '../../src/workspace/writing-agent/chat-message';
import type { WorkspaceHosts } from '../../src/workspace/writing-agent/workspace-hosts';
import { WritingAgentScreen } from '../../src/workspace/writing-agent/writing-agent-screen';
import { WritingAgentScreenState } from '../../src/workspace/writing-agent/writing-agent-state';
import {
  chatList,
  exposeChatBench,
  fillerMessages,
  measureChat,
  StreamingFramework,
  seedLibrary,
} from './run';

/** The workspace state with a long chat already in it. */
class SeededState extends WritingAgentScreenState {
  seed(messages: readonly ChatMessage[]): void {
    this.update({ messages });
  }
}

const hosts: WorkspaceHosts = {
  showSnackBar: () => {},
  askModeSwitch: async () => false,
  pushLocation: async () => {},
  writeClipboard: async () => {},
};

exposeChatBench(async () => {
  const { database, bookId } = await seedLibrary();
  const state = new SeededState(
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
  // Held by the page for the whole run, so that the chat can be filled before the screen is drawn.
  state.start();
  state.seed(fillerMessages(1000, bookId));
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={themeFor('light')}>
      <CssBaseline />
      <WritingAgentScreen bookId={bookId} bookName="长夜" database={database} state={state} />
    </ThemeProvider>,
  );
  await state.configLoad;
  return measureChat({
    list: await chatList(),
    send: async (text) => {
      setControllerText(state.inputController, text);
      await state.sendMessage();
      await state.whenIdle();
    },
    bubbles: () => state.snapshot.messages.length,
  });
});
