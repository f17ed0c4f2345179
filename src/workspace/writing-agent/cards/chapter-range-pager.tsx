import { ChatIcon } from '../chat-icons';

export interface ChapterRangePagerProps {
  offset: number;
  limit: number;
  total: number;
  start: number;
  end: number;
  hasMore: boolean;
  onPage: (offset: number) => void;
}

/** The footer of a chapter list card: the range shown and the two page buttons. */
export function ChapterRangePager({
  offset,
  limit,
  total,
  start,
  end,
  hasMore,
  onPage,
}: ChapterRangePagerProps) {
  return (
    <div className="wa-pager">
      <span className="wa-pager-text">{`第 ${start}-${end} 章，共 ${total} 章`}</span>
      <button
        type="button"
        title="上一页"
        aria-label="上一页"
        disabled={offset < 1}
        // A first page shorter than the limit would ask for a negative offset: the first page it is.
        onClick={() => onPage(Math.max(0, offset - limit))}
      >
        <ChatIcon name="chevronLeft" />
      </button>
      <button
        type="button"
        title="下一页"
        aria-label="下一页"
        disabled={!hasMore}
        onClick={() => onPage(offset + limit)}
      >
        <ChatIcon name="chevronRight" />
      </button>
    </div>
  );
}
