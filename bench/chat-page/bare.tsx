// The bare list the chat benchmark sets the workspace against: the same bubbles in the same list component
// (WindowedList with the chat's rows and styles), the same agent streaming into it, and nothing of the
// workspace screen around it: no screen state, app bar, input bar or panels.
import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { AgentCore, AgentExecutionMode } from '../../src/agent';
import { themeFor } from '../../src/app/themes';
import { ChatBubble } from '../../src/workspace/writing-agent/chat-bubble';
import { ChatMessage } from '../../src/workspace/writing-agent/chat-message';
import { ChatStyles, useChatThemeVariables } from '../../src/workspace/writing-agent/chat-styles';
import { ScrollController } from '../../src/workspace/writing-agent/controllers';
import { WindowedList } from '../../src/workspace/writing-agent/windowed-list';
import {
  chatList,
  exposeChatBench,
  fillerMessages,
  listHeight,
  measureChat,
  StreamingFramework,
  seedLibrary,
} from './run';

/** The bubbles, appended to as the workspace's state appends them. */
class Bubbles {
  /**
   * Replaced whole, never pushed to: React compares snapshots by reference, so a bubble added in
   * place would not be drawn.
   */
  private current: readonly ChatMessage[] = [];
  private readonly listeners = new Set<() => void>();
  get messages(): readonly ChatMessage[] {
    return this.current;
  }
  set messages(next: readonly ChatMessage[]) {
    this.current = next;
    // Runs over a copy, so a listener that subscribes or unsubscribes while being told cannot
    // change the loop under way.
    for (const listener of [...this.listeners]) listener();
  }
  /**
   * An arrow field keeps `this` when React calls it detached, and its fixed identity spares a new
   * subscription on each render.
   */
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getSnapshot = () => this.current;
}

const ignore = () => {};
const messageKey = (message: ChatMessage) => message.key;
/**
 * Kept at module level, like the key function, so that the list gets the same function on every
 * render.
 */
const renderItem = (message: ChatMessage) => (
  <ChatBubble message={message} onAction={ignore} onCopy={ignore} />
);

function BareList({ bubbles, controller }: { bubbles: Bubbles; controller: ScrollController }) {
  const messages = useSyncExternalStore(bubbles.subscribe, bubbles.getSnapshot);
  // The height comes from the query as text: `?listHeight=700` gives 700px, while a missing or
  // empty value falls back to the full window.
  return (
    <Box style={useChatThemeVariables()} sx={{ height: listHeight ? `${listHeight}px` : '100dvh' }}>
      <ChatStyles />
      <WindowedList
        items={messages}
        itemKey={messageKey}
        renderItem={renderItem}
        controller={controller}
        estimatedHeight={72}
        gap={12}
        label="对话"
      />
    </Box>
  );
}

exposeChatBench(async () => {
  const { database, bookId } = await seedLibrary();
  const agent = await AgentCore.create(new StreamingFramework(bookId), bookId, database, 'bench', 0.7);
  const bubbles = new Bubbles();
  // Filled before the first render, so the list mounts with all 1,000 bubbles and measureChat
  // starts from that count.
  bubbles.messages = fillerMessages(1000, bookId);
  const controller = new ScrollController();
  const append = (bubble: ChatMessage) => {
    // Reads the current array at each call, so bubbles appended in quick succession build on one
    // another.
    bubbles.messages = [...bubbles.messages, bubble];
    controller.animateToBottom();
  };
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={themeFor('light')}>
      <CssBaseline />
      <BareList bubbles={bubbles} controller={controller} />
    </ThemeProvider>,
  );
  return measureChat({
    list: await chatList(),
    // Ends only when the agent's events run out, since measureChat takes the run's time around
    // this promise. The user's bubble goes in first, so it counts among the streamed ones.
    send: async (text) => {
      append(ChatMessage.user(text));
      for await (const event of agent.sendMessage(text, AgentExecutionMode.execute)) {
        const bubble = ChatMessage.fromAgentEvent(event);
        // An event that yields no bubble is skipped, so the count can fall short of the events
        // sent.
        if (bubble) append(bubble);
      }
    },
    bubbles: () => bubbles.messages.length,
  });
});
