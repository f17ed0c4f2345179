import { useCallback, useSyncExternalStore } from 'react';
import type { WritingAgentScreenState } from './writing-agent-state';

/**
 * One value of the screen state; the caller is drawn again only when that value changes. A streaming
 * run changes the messages many times a second, and only the list needs to hear of it.
 */
export function useSelect<T>(
  state: WritingAgentScreenState,
  select: (state: WritingAgentScreenState) => T,
): T {
  const read = useCallback(() => select(state), [state, select]);
  return useSyncExternalStore(state.subscribe, read, read);
}
