import { type ChangeEvent, useCallback, useSyncExternalStore } from 'react';

/** A selection inside a text field; offsets of -1 mean "no selection". */
export interface TextSelection {
  readonly baseOffset: number;
  readonly extentOffset: number;
  readonly affinity: 'downstream' | 'upstream';
  readonly isDirectional: boolean;
}

/** The range of text an input method is still composing; -1 and -1 when nothing is being composed. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
  readonly composing: TextRange;
}

export const noSelection: TextSelection = {
  baseOffset: -1,
  extentOffset: -1,
  affinity: 'downstream',
  isDirectional: false,
};

export const noComposing: TextRange = { start: -1, end: -1 };

function sameValue(a: TextEditingValue, b: TextEditingValue): boolean {
  return (
    a.text === b.text &&
    a.selection.baseOffset === b.selection.baseOffset &&
    a.selection.extentOffset === b.selection.extentOffset &&
    a.selection.affinity === b.selection.affinity &&
    a.selection.isDirectional === b.selection.isDirectional &&
    a.composing.start === b.composing.start &&
    a.composing.end === b.composing.end
  );
}

/**
 * The value of one text field, kept outside React so that screen states can read and set it in Node.
 * Listeners hear every change of text, selection or composing range.
 */
export class TextFieldController {
  private current: TextEditingValue;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.current = { text, selection: noSelection, composing: noComposing };
  }

  get value(): TextEditingValue {
    return this.current;
  }

  set value(next: TextEditingValue) {
    if (sameValue(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  get text(): string {
    return this.current.text;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): TextEditingValue => this.current;

  dispose(): void {
    this.listeners.clear();
  }
}

/**
 * Replaces the controller's whole value with `text`: the selection and the composing range are cleared,
 * so a field the program fills never keeps a cursor or a half-composed word from the text it replaced.
 */
export function setControllerText(controller: TextFieldController, text: string): void {
  controller.value = { text, selection: noSelection, composing: noComposing };
}

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

/** Binds an `<input>` or `<textarea>` to a controller: what the user types goes into it, what it holds shows. */
export function useTextFieldController(controller: TextFieldController): {
  value: string;
  onChange: (event: ChangeEvent<FieldElement>) => void;
} {
  const value = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const onChange = useCallback(
    (event: ChangeEvent<FieldElement>) => {
      const field = event.target;
      const start = field.selectionStart ?? field.value.length;
      const end = field.selectionEnd ?? start;
      const backward = field.selectionDirection === 'backward';
      controller.value = {
        text: field.value,
        selection: {
          baseOffset: backward ? end : start,
          extentOffset: backward ? start : end,
          affinity: 'downstream',
          isDirectional: false,
        },
        composing: noComposing,
      };
    },
    [controller],
  );
  return { value: value.text, onChange };
}
