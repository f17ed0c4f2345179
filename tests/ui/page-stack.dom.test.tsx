/*
 * Renders the UI hosts with two small routes and drives them through the imperative page, dialog
 * and SnackBar functions, checking both the DOM and the host state. Pushes and dialogs return
 * promises that settle when the entry leaves the stack, so the tests record or await them to see
 * when that happens. The host state lives outside React and outlasts a render, which is why it is
 * reset after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { type RouteObject, useParams } from 'react-router';
import { afterEach, expect, it } from 'vitest';
import {
  type DialogHandle,
  pageStack,
  pushPage,
  SnackBarHost,
  showDialog,
  showSnackBar,
  UiHosts,
  uiHostsForTesting,
  useIsTopPage,
} from '../../src/ui';

// React reads this global to know that updates are wrapped in act(); without it, act() warns that
// the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The text lives only in this component's state, so a value that survives shows that the same
 * instance stayed mounted, and an empty one shows a new instance.
 */
function NotePage() {
  const [text, setText] = useState('');
  const top = useIsTopPage();
  return (
    <label>
      {top ? '笔记（最上层）' : '笔记（被覆盖）'}
      <input aria-label="笔记" value={text} onChange={(event) => setText(event.target.value)} />
    </label>
  );
}

function DetailPage() {
  const { id } = useParams();
  return <p>详情 {id}</p>;
}

const routes: RouteObject[] = [
  { path: '/notes', Component: NotePage },
  { path: '/detail/:id', Component: DetailPage },
];

function mount() {
  return render(<UiHosts routes={routes} initialLocation="/notes" browserHistory={false} />);
}

// Unmounting comes first, so that the reset does not change state under hosts that are still
// rendered.
afterEach(() => {
  cleanup();
  uiHostsForTesting.reset();
});

it('keeps the page below mounted with its state while a route is pushed, and shows it again on back', async () => {
  mount();
  const input = screen.getByLabelText('笔记') as HTMLInputElement;
  fireEvent.change(input, { target: { value: '第一章的伏笔' } });

  let popped = false;
  // The void keeps the promise from act(), which would otherwise turn asynchronous and wait for a
  // page that leaves only on the later back().
  act(() => void pageStack.push('/detail/7').then(() => (popped = true)));
  expect(screen.getByText('详情 7')).toBeTruthy();
  // Same element, same text, only hidden and out of reach.
  expect(screen.getByLabelText('笔记')).toBe(input);
  expect(input.value).toBe('第一章的伏笔');
  expect(screen.getByText('笔记（被覆盖）')).toBeTruthy();
  const layer = input.closest('[data-page-layer]') as HTMLElement;
  expect(layer.hasAttribute('inert')).toBe(true);
  expect(getComputedStyle(layer).visibility).toBe('hidden');
  expect(pageStack.canPop).toBe(true);

  // The async form lets promise callbacks run before act() ends, so popped is already set on the
  // next line.
  await act(async () => pageStack.back());
  expect(popped).toBe(true);
  expect(screen.queryByText('详情 7')).toBeNull();
  expect(screen.getByLabelText('笔记')).toBe(input);
  expect(input.value).toBe('第一章的伏笔');
  expect(screen.getByText('笔记（最上层）')).toBeTruthy();
  expect(layer.hasAttribute('inert')).toBe(false);
});

it('closes the top dialog or pushed page before it pops a route, unless they refuse', async () => {
  mount();
  act(() => void pageStack.push('/detail/1'));
  // The canPop closure reads this variable at each back(), so changing it later lets the same page
  // go.
  let allowPop = false;
  let pagePopped = false;
  act(() => {
    void pushPage(() => <p>章节阅读</p>, { canPop: () => allowPop }).then(() => (pagePopped = true));
  });
  let stuck!: DialogHandle<string>;
  let dismissible!: DialogHandle<string>;
  // The dismissible dialog opens last and lies on top, so the first back() closes it with
  // undefined and the second meets the one that refuses.
  act(() => {
    stuck = showDialog<string>(() => <p>不可关闭</p>, { dismissible: false });
    dismissible = showDialog<string>((close) => (
      <button type="button" onClick={() => close('好')}>
        好
      </button>
    ));
  });

  act(() => pageStack.back());
  expect(await dismissible).toBeUndefined();
  act(() => pageStack.back()); // the remaining dialog refuses
  expect(uiHostsForTesting.dialogs).toHaveLength(1);
  // Closing through the handle works even with dismissible: false; that option only stops back().
  act(() => stuck.close('关'));
  expect(await stuck).toBe('关');

  act(() => pageStack.back()); // the pushed page refuses too
  expect(screen.getByText('章节阅读')).toBeTruthy();
  allowPop = true;
  await act(async () => pageStack.back());
  expect(pagePopped).toBe(true);
  expect(screen.queryByText('章节阅读')).toBeNull();
  expect(screen.getByText('详情 1')).toBeTruthy();
});

it('resets the stack on go and swaps the top on replace', async () => {
  mount();
  const input = screen.getByLabelText('笔记') as HTMLInputElement;
  fireEvent.change(input, { target: { value: '旧' } });
  let pushedGone = false;
  act(() => void pageStack.push('/detail/2').then(() => (pushedGone = true)));
  act(() => void showDialog(() => <p>对话框</p>));
  // Only the top entry changes: /notes, /detail/2 becomes /notes, /detail/3, and the promise of
  // the replaced push settles as if it had been popped.
  act(() => pageStack.replace('/detail/3'));
  expect(uiHostsForTesting.locations).toEqual(['/notes', '/detail/3']);
  // An empty async act() gives the pending then callback its turn, so that pushedGone can be
  // checked.
  await act(async () => {});
  expect(pushedGone).toBe(true);

  act(() => pageStack.go('/notes'));
  expect(uiHostsForTesting.locations).toEqual(['/notes']);
  expect(uiHostsForTesting.dialogs).toHaveLength(0);
  // A fresh page, not the one that was below.
  expect((screen.getByLabelText('笔记') as HTMLInputElement).value).toBe('');
  expect(pageStack.canPop).toBe(false);
  // With a single location and no dialog left, back() reports false because it had nothing to
  // close.
  expect(uiHostsForTesting.back()).toBe(false);
});

it('shows one SnackBar at a time: a new message replaces the one shown', async () => {
  render(<SnackBarHost />);
  act(() => showSnackBar('已保存'));
  expect(screen.getByText('已保存')).toBeTruthy();
  act(() => showSnackBar('已删除', { durationMs: 2000 }));
  expect(screen.queryByText('已保存')).toBeNull();
  expect(screen.getByText('已删除')).toBeTruthy();
  // This list records the messages shown so far, so the replaced one is still in it although it
  // has left the screen.
  expect(uiHostsForTesting.snackBars).toEqual(['已保存', '已删除']);
});
