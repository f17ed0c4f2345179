/*
 * Turns the loosely typed data of a chat card into elements. The views keep no state: they read
 * each value through the card-data helpers, which give null or an empty list for an unexpected
 * kind, and put a default in its place. The chapter list reuses the single chapter view for its
 * rows and adds a pager below them. Clicks travel the other way, through the one `onAction`
 * callback handed down from the top, so the views need no knowledge of what an action does.
 */
import { type JsonMap, UIAction, type UIWidget, UIWidgetType } from '../../../agent';
import { ChatIcon } from '../chat-icons';
import { intOf, mapsOf, pageRange, paginationOf, textOf } from './card-data';
import { ChapterRangePager } from './chapter-range-pager';

export type OnCardAction = (action: UIAction) => void;

/**
 * Shared by the views that can show buttons. `actions` may be null, and each view that draws them
 * has to cope with that.
 */
interface WithActions {
  data: JsonMap;
  actions: readonly UIAction[] | null;
  onAction: OnCardAction;
}

/**
 * Draws one card by its type; every button leaves the card as a `UIAction` given to `onAction`.
 * The views are plain elements styled by the chat's stylesheet (chat-styles.tsx).
 */
export function UiCardView({ card, onAction }: { card: UIWidget; onAction: OnCardAction }) {
  const { data, actions } = card;
  // Character, timeline and progress cards get no `onAction`, so actions sent with them are not
  // drawn. The action button card is the reverse: only its actions count and its data is ignored.
  switch (card.type) {
    case UIWidgetType.bookCard:
      return <BookCardView data={data} actions={actions} onAction={onAction} />;
    case UIWidgetType.chapterCard:
      return <ChapterCardView data={data} actions={actions} onAction={onAction} />;
    case UIWidgetType.chapterList:
      return <ChapterListCardView data={data} actions={actions} onAction={onAction} />;
    case UIWidgetType.characterCard:
      return <CharacterCardView data={data} />;
    case UIWidgetType.timeline:
      return <TimelineCardView data={data} />;
    case UIWidgetType.progress:
      return <ProgressCardView data={data} />;
    case UIWidgetType.actionButton:
      return <ActionButtonsView actions={actions} onAction={onAction} />;
    default:
      // Any other type falls back to its `content` as plain text, and to an empty paragraph when
      // there is none.
      return <p className="wa-text">{textOf(data, 'content') ?? ''}</p>;
  }
}

export function BookCardView({ data, actions, onAction }: WithActions) {
  // Tested for truthiness below, so an empty description leaves out the paragraph just as a
  // missing one does.
  const description = textOf(data, 'description');
  return (
    <div className="wa-card">
      <div className="wa-card-head">
        <div className="wa-tile">
          <ChatIcon name="book" />
        </div>
        <div style={{ minWidth: 0 }}>
          <p className="wa-title">{textOf(data, 'title') ?? '未命名书籍'}</p>
          <p className="wa-secondary">{`第 ${intOf(data, 'chapter_count') ?? 0} 章`}</p>
        </div>
      </div>
      {description ? <p className="wa-secondary wa-clamp-2 wa-below">{description}</p> : null}
      <ActionChips actions={actions} onAction={onAction} />
    </div>
  );
}

/**
 * Serves both as a card of its own and as a row of the chapter list, where `data` is one list
 * entry and `actions` are already bound to that row.
 */
export function ChapterCardView({ data, actions, onAction }: WithActions) {
  const preview = textOf(data, 'preview');
  return (
    <div className="wa-card">
      <div className="wa-card-head">
        <span className="wa-badge">{`第 ${intOf(data, 'number') ?? 0} 章`}</span>
        <p className="wa-title wa-title-line">{textOf(data, 'title') ?? '未命名章节'}</p>
      </div>
      {preview !== null ? <p className="wa-secondary wa-clamp-3 wa-below">{preview}</p> : null}
      <ActionChips actions={actions} onAction={onAction} small />
    </div>
  );
}

/** Each row's buttons: the list's actions with the row's chapter id filled in where they name a chapter. */
function rowActions(actions: readonly UIAction[] | null, entry: JsonMap): UIAction[] | null {
  if (actions === null || actions.length === 0) return null;
  return actions.map((a) => {
    // The params are copied because all rows share the list's actions. With rows for chapters 11
    // and 12, writing into the shared object would leave both rows' buttons pointing at 12.
    const params: JsonMap = { ...(a.params ?? {}) };
    // The row's id replaces any `chapterId` the list's action carried. It is passed on unchecked;
    // `CardActions` reads it as an integer and does nothing when it is not one.
    if (a.action === 'view_chapter' || a.action === 'edit_chapter') params.chapterId = entry.chapterId;
    return new UIAction(a.label, a.action, params);
  });
}

export function ChapterListCardView({ data, actions, onAction }: WithActions) {
  const title = textOf(data, 'title');
  const entries = mapsOf(data, 'chapters');
  const pagination = paginationOf(data);
  // The book is taken from the first row, since the pager's request needs an id that the
  // pagination block does not carry. With no rows there is no book, and `onPage` then does
  // nothing.
  const bookId = entries[0] !== undefined ? intOf(entries[0], 'bookId') : null;
  // The count is of the rows really drawn, after non-object entries were skipped. With offset 40,
  // 5 rows and a total of 45 the pager reads 41 to 45.
  const { start, end } = pageRange(pagination, entries.length);
  const onPage = (offset: number) => {
    if (bookId === null) return;
    // The label is never drawn, as this action comes from the pager's own buttons. `CardActions`
    // answers it by adding a new bubble with the requested page, so this card keeps its page.
    onAction(new UIAction('page_chapters', 'page_chapters', { bookId, offset }));
  };
  return (
    <div>
      {title !== null ? <p className="wa-heading">{title}</p> : null}
      <div className="wa-list">
        {entries.map((entry, i) => (
          <ChapterCardView
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are redrawn from the card's data in order
            key={i}
            data={entry}
            actions={rowActions(actions, entry)}
            onAction={onAction}
          />
        ))}
      </div>
      {pagination.total > 0 ? (
        <ChapterRangePager
          offset={pagination.offset}
          limit={pagination.limit}
          total={pagination.total}
          start={start}
          end={end}
          hasMore={pagination.hasMore}
          onPage={onPage}
        />
      ) : null}
    </div>
  );
}

export function CharacterCardView({ data }: { data: JsonMap }) {
  // The avatar takes the first code point through `Array.from`, so a character stored as a
  // surrogate pair is not cut in half; a missing or empty name gives a question mark.
  const name = textOf(data, 'name');
  const role = textOf(data, 'role');
  return (
    <div className="wa-card wa-character">
      <div className="wa-character-avatar">{name ? Array.from(name)[0] : '?'}</div>
      <div style={{ minWidth: 0 }}>
        <p className="wa-title">{name ?? '未知角色'}</p>
        {role !== null ? <p className="wa-secondary">{role}</p> : null}
      </div>
    </div>
  );
}

export function TimelineCardView({ data }: { data: JsonMap }) {
  const title = textOf(data, 'title');
  const events = mapsOf(data, 'events');
  return (
    <div>
      {title !== null ? <p className="wa-heading">{title}</p> : null}
      {events.map((event, i) => {
        // The last event has its own dot style and no line below it, because nothing follows to
        // connect to. A single event counts as last.
        const last = i === events.length - 1;
        const description = textOf(event, 'description');
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: events are redrawn from the card's data in order
          <div key={i} className={last ? 'wa-event wa-event-last' : 'wa-event'}>
            <div className="wa-rail">
              <div
                data-testid="timeline-dot"
                data-last={last ? 'true' : undefined}
                className={last ? 'wa-dot wa-dot-last' : 'wa-dot'}
              />
              {last ? null : <div className="wa-line" />}
            </div>
            <div className="wa-event-text">
              <p className="wa-text">{textOf(event, 'title') ?? ''}</p>
              {description !== null ? <p className="wa-secondary">{description}</p> : null}
            </div>
          </div>
        );
      })}
    </div>
  );
}

export function ProgressCardView({ data }: { data: JsonMap }) {
  const current = intOf(data, 'current') ?? 0;
  // A missing total reads as 100, so a bare `current` works as a percentage: 40 fills 40% of the
  // bar.
  const total = intOf(data, 'total') ?? 100;
  // A total below 1 gives an empty bar instead of a division by zero. The clamp keeps the width
  // and the ARIA value within 0 to 100: 120 of 100 fills the bar exactly, while the text beside it
  // still shows 120 / 100.
  const fraction = total < 1 ? 0 : Math.min(1, Math.max(0, current / total));
  const label = textOf(data, 'message') ?? '处理中...';
  return (
    <div>
      <div className="wa-progress-head">
        <ChatIcon name="progress" />
        <span className="wa-progress-label">{label}</span>
        <span className="wa-secondary">{`${current} / ${total}`}</span>
      </div>
      <div
        className="wa-progress"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
      >
        <div className="wa-progress-fill" style={{ width: `${fraction * 100}%` }} />
      </div>
    </div>
  );
}

export function ActionButtonsView({
  actions,
  onAction,
}: {
  actions: readonly UIAction[] | null;
  onAction: OnCardAction;
}) {
  // Null actions are drawn as an empty container.
  return (
    <div className="wa-buttons">
      {(actions ?? []).map((action, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: buttons are redrawn from the card's data in order
        <button key={i} type="button" className="wa-button" onClick={() => onAction(action)}>
          {action.label}
        </button>
      ))}
    </div>
  );
}

function ActionChips({
  actions,
  onAction,
  small,
}: {
  actions: readonly UIAction[] | null;
  onAction: OnCardAction;
  small?: boolean;
}) {
  // Returns nothing rather than an empty row, so a card without actions gets no blank strip at its
  // foot.
  if (actions === null || actions.length === 0) return null;
  return (
    <div className="wa-chips">
      {actions.map((action, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: chips are redrawn from the card's data in order
          key={i}
          type="button"
          className={small ? 'wa-chip wa-chip-small' : 'wa-chip'}
          onClick={() => onAction(action)}
        >
          {action.label}
        </button>
      ))}
    </div>
  );
}
