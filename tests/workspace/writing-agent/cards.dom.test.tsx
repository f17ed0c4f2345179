/*
 * Renders the chat's cards from the same kind of JSON an agent would supply and checks the text,
 * buttons and progress values a reader gets. Each test passes its JSON through the parser into the
 * card view, then clicks buttons and compares the actions that come out. The first group covers
 * the single cards, the second the chapter list with its paging and row actions.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type JsonMap, UIAction, UIWidget } from '../../../src/agent';
import { UiCardView } from '../../../src/workspace/writing-agent/cards/ui-card-view';

// Queries search the whole document body, so a tree left from one test would be matched by the
// next.
afterEach(cleanup);

/**
 * The returned array is live: it is empty after the first render and fills as the test clicks.
 */
function draw(json: JsonMap) {
  const actions: UIAction[] = [];
  render(<UiCardView card={UIWidget.fromJson(json)} onAction={(a) => actions.push(a)} />);
  return actions;
}

/**
 * Ids and numbers run in step from `from`: `entries(17, 41)` gives chapters 41 to 57 with ids 141
 * to 157. A null `bookId` leaves the key out altogether instead of setting it to null.
 */
const entries = (n: number, from = 1, bookId: number | null = 7) =>
  Array.from({ length: n }, (_, i) => ({
    chapterId: 100 + from + i,
    ...(bookId === null ? {} : { bookId }),
    number: from + i,
    title: `标题${from + i}`,
  }));

describe('card views', () => {
  it.each([
    [
      'a new book reads 第 0 章',
      { type: 'book_card', data: { title: '长夜', chapter_count: 0 } },
      ['长夜', '第 0 章'],
    ],
    [
      'a book of 12 chapters',
      { type: 'book_card', data: { title: '长夜', chapter_count: 12 } },
      ['第 12 章'],
    ],
    ['a chapter without a number', { type: 'chapter_card', data: { title: '开篇' } }, ['第 0 章', '开篇']],
    [
      'a character shows its first character',
      { type: 'character_card', data: { name: '林远', role: '主角' } },
      ['林', '林远', '主角'],
    ],
    [
      'a progress over its total',
      { type: 'progress', data: { current: 150, total: 100 } },
      ['150 / 100', '处理中...'],
    ],
    ['a message card', { type: 'message', data: { content: '纯文本' } }, ['纯文本']],
  ])('%s', (_, json, texts) => {
    draw(json);
    // `getByText` throws on no match and also on several, so each text must appear exactly once.
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  it('an empty book description takes no room', () => {
    draw({ type: 'book_card', data: { title: '长夜', description: '' } });
    // Compares the text of the whole body, so any placeholder for the empty description would show
    // up here.
    expect(document.body.textContent).toBe('长夜第 0 章');
  });

  it('progress bars: full above the total, empty with a total of 0', () => {
    draw({ type: 'progress', data: { current: 150, total: 100 } });
    // Both cards stay in the body, so the bars come back in drawing order: 150 of 100 is capped at
    // 100, and 0 of 0 gives 0 instead of a failed division.
    draw({ type: 'progress', data: { current: 0, total: 0 } });
    const bars = screen.getAllByRole('progressbar');
    expect(bars.map((b) => b.getAttribute('aria-valuenow'))).toEqual(['100', '0']);
    expect(screen.getByText('0 / 0')).toBeTruthy();
  });

  it('a timeline of one event has one primary dot and no line', () => {
    draw({ type: 'timeline', data: { title: '大事记', events: [{ title: '出山' }] } });
    const dots = screen.getAllByTestId('timeline-dot');
    expect(dots.map((d) => d.dataset.last)).toEqual(['true']);
    // A connecting line would be the dot's next sibling, so null means the last event draws none.
    expect(dots[0]!.nextElementSibling).toBeNull();
  });

  it('action buttons pass their action on unchanged', () => {
    const action = { label: '保存', action: 'save_summary', params: { chapterNumber: 20 } };
    const sent = draw({ type: 'action_button', data: {}, actions: [action] });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(sent.map(UIAction.toJson)).toEqual([action]);
  });
});

describe('chapter list card', () => {
  const list = (data: JsonMap, actions?: JsonMap[]) => ({ type: 'chapter_list', data, actions });

  it('a later page: its range, "上一页" one page back, "下一页" disabled', () => {
    // Offset 40 with 17 rows gives the range 41 to 57, and one page back is 40 - 20 = 20. The
    // label repeats the action name because the pager builds this action itself.
    const sent = draw(
      list({ chapters: entries(17, 41), pagination: { offset: 40, limit: 20, total: 57, hasMore: false } }),
    );
    expect(screen.getByText('第 41-57 章，共 57 章')).toBeTruthy();
    expect((screen.getByRole('button', { name: '下一页' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '上一页' }));
    expect(sent.map(UIAction.toJson)).toEqual([
      { label: 'page_chapters', action: 'page_chapters', params: { bookId: 7, offset: 20 } },
    ]);
  });

  it('a first page: "上一页" disabled, "下一页" asks for the next 20', () => {
    const sent = draw(
      list({ chapters: entries(20), pagination: { offset: 0, limit: 20, total: 25, hasMore: true } }),
    );
    expect(screen.getByText('第 1-20 章，共 25 章')).toBeTruthy();
    expect((screen.getByRole('button', { name: '上一页' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    // The pagination data holds no book id, so the 7 comes from the chapter entries; the offset is
    // 0 + 20.
    expect(sent[0]!.params).toEqual({ bookId: 7, offset: 20 });
  });

  it('no pager without pagination or with a total of 0; a pager without a book id sends nothing', () => {
    draw(list({ chapters: entries(2) }));
    draw(list({ chapters: entries(2), pagination: { total: 0 } }));
    expect(screen.queryByRole('button', { name: '下一页' })).toBeNull();
    // The next draw is meant to have a pager, so the two lists without one are removed first to
    // keep the body to a single card.
    cleanup();
    // The button is still drawn and enabled here; the missing book id shows only in the click
    // producing no action.
    const sent = draw(list({ chapters: entries(2, 1, null), pagination: { total: 30, hasMore: true } }));
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    expect(sent).toEqual([]);
  });

  it("each row gets the list's actions with its own chapter id", () => {
    // The view action's `chapterId` of 1 is a placeholder that each row replaces: the third row
    // sends 100 + 3 = 103. The other action has no `chapterId` and keeps its params as given.
    const sent = draw(
      list({ title: '章节列表', chapters: entries(3) }, [
        { label: '查看详情', action: 'view_chapter', params: { chapterId: 1 } },
        { label: '赞', action: 'feedback_positive', params: { x: 1 } },
      ]),
    );
    expect(screen.getByText('章节列表')).toBeTruthy();
    const chips = screen.getAllByRole('button', { name: '查看详情' });
    expect(chips).toHaveLength(3);
    fireEvent.click(chips[2]!);
    // Every row repeats the same labels, so the search is narrowed to the card around the first
    // chip.
    fireEvent.click(within(chips[0]!.closest('.wa-card') as HTMLElement).getByText('赞'));
    expect(sent.map(UIAction.toJson)).toEqual([
      { label: '查看详情', action: 'view_chapter', params: { chapterId: 103 } },
      { label: '赞', action: 'feedback_positive', params: { x: 1 } },
    ]);
  });

  it('a page of 20 chapters is drawn whole at once, in order', () => {
    draw(list({ chapters: entries(20), pagination: { offset: 0, limit: 20, total: 25, hasMore: true } }));
    // Read straight after the render with no waiting, so rows added in a later pass would be
    // missing.
    const shown = screen.queryAllByText(/^标题\d+$/).map((e) => e.textContent);
    expect(shown).toEqual(entries(20).map((e) => e.title));
  });
});
