import { type CSSProperties, useEffect, useRef } from 'react';

/** UTF-16 offset of a point (node, offset) counted from the start of `root`'s text. */
function offsetIn(root: Node, node: Node, offset: number): number | null {
  if (!root.contains(node)) return null;
  const range = document.createRange();
  range.setStart(root, 0);
  range.setEnd(node, offset);
  return range.toString().length;
}

const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 30;

/**
 * A text the user can select in (long press on a phone). After every change of the selection it reports
 * the two ends as UTF-16 offsets into `text`, or nulls when nothing of it is selected.
 */
export function SelectableChapterText({
  text,
  style,
  onSelectionChanged,
  onDoubleTap,
}: {
  text: string;
  style: CSSProperties;
  onSelectionChanged: (base: number | null, extent: number | null) => void;
  onDoubleTap?: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const report = useRef(onSelectionChanged);
  report.current = onSelectionChanged;

  useEffect(() => {
    const onChange = () => {
      const root = ref.current;
      const selection = document.getSelection();
      if (root === null || selection === null || selection.rangeCount === 0 || selection.isCollapsed) {
        report.current(null, null);
        return;
      }
      const anchor = selection.anchorNode;
      const focus = selection.focusNode;
      if (anchor === null || focus === null) {
        report.current(null, null);
        return;
      }
      // A selection that starts or ends outside the text is cut to the text.
      const range = selection.getRangeAt(0);
      const startInside = root.contains(range.startContainer);
      const endInside = root.contains(range.endContainer);
      if (!startInside && !endInside && !range.intersectsNode(root)) {
        report.current(null, null);
        return;
      }
      const start = startInside ? offsetIn(root, range.startContainer, range.startOffset) : 0;
      const end = endInside ? offsetIn(root, range.endContainer, range.endOffset) : text.length;
      const backward =
        anchor === range.endContainer && selection.anchorOffset === range.endOffset && start !== end;
      report.current(backward ? end : start, backward ? start : end);
    };
    document.addEventListener('selectionchange', onChange);
    return () => document.removeEventListener('selectionchange', onChange);
  }, [text]);

  // A double tap, told apart from two taps far apart or slow (the browser's dblclick is unreliable on touch).
  const doubleTap = useRef(onDoubleTap);
  doubleTap.current = onDoubleTap;
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    let last: { time: number; x: number; y: number } | null = null;
    const onClick = (event: MouseEvent) => {
      const now = event.timeStamp;
      if (
        last !== null &&
        now - last.time < DOUBLE_TAP_MS &&
        Math.abs(event.clientX - last.x) < DOUBLE_TAP_DISTANCE &&
        Math.abs(event.clientY - last.y) < DOUBLE_TAP_DISTANCE
      ) {
        last = null;
        doubleTap.current?.();
        return;
      }
      last = { time: now, x: event.clientX, y: event.clientY };
    };
    element.addEventListener('click', onClick);
    return () => element.removeEventListener('click', onClick);
  }, []);

  return (
    <div
      ref={ref}
      data-chapter-text=""
      style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'text', ...style }}
    >
      {text}
    </div>
  );
}
