/*
 * Pins down how agent cards and events behave as plain values, with no model, database or network
 * involved. Card JSON enters through UIWidget.fromJson, and the card it gives is then written back
 * with toJson or judged with isValid. AgentEvent holds card maps in their raw form, and
 * displayText picks the text to show from such a map or from the event's own text. The cases keep
 * three outcomes apart: a quiet fallback for absent or unknown input, a false verdict for a card
 * with too little content, and a TypeError for a value of the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import { AgentEvent, UIAction, UIWidget, UIWidgetType } from '../../src/agent';

// The lookup is exact and case-sensitive: "book_card" finds its member, while "Book_Card" gives
// null. It doesn't throw for an unknown name, and the fallback to a message card is made later, in
// UIWidget.fromJson.
describe('UIWidgetType.fromWire', () => {
  it.each([
    ['book_card', UIWidgetType.bookCard],
    ['chapter_card', UIWidgetType.chapterCard],
    ['chapter_list', UIWidgetType.chapterList],
    ['character_card', UIWidgetType.characterCard],
    ['timeline', UIWidgetType.timeline],
    ['message', UIWidgetType.message],
    ['progress', UIWidgetType.progress],
    ['action_button', UIWidgetType.actionButton],
    ['Book_Card', null],
    ['summary_error', null],
    ['', null],
  ])('%j gives %s', (wire, member) => {
    expect(UIWidgetType.fromWire(wire)).toBe(member);
  });

  it('has the text form of its member', () => {
    expect(String(UIWidgetType.actionButton)).toBe('UIWidgetType.actionButton');
  });
});

describe('UIWidget JSON', () => {
  it('reads a full card and writes it back', () => {
    // The second action has no params on purpose. It is read as null, yet it must vanish again on
    // writing.
    const json = {
      type: 'chapter_card',
      data: { title: '第 1 章', chapterId: 5 },
      actions: [
        { label: '查看', action: 'view_chapter', params: { chapterId: 5 } },
        { label: '编辑', action: 'edit_chapter' },
      ],
      options: { compact: true },
    };
    const card = UIWidget.fromJson(json);
    expect(card.type).toBe(UIWidgetType.chapterCard);
    expect(card.actions?.map((a) => [a.label, a.action, a.params])).toEqual([
      ['查看', 'view_chapter', { chapterId: 5 }],
      ['编辑', 'edit_chapter', null],
    ]);
    // toEqual ignores undefined values but not null ones, so a written "params: null" on the
    // second action would fail here.
    expect(UIWidget.toJson(card)).toEqual(json);
  });

  it('writes only type and data for a card read from those two keys', () => {
    // Comparing the key list, not the object, also catches actions or options written as
    // undefined, which toEqual would let pass.
    const json = UIWidget.toJson(UIWidget.fromJson({ type: 'progress', data: { step: 1 } }));
    expect(Object.keys(json)).toEqual(['type', 'data']);
  });

  // An unknown type is not an error: the card is kept and treated as a message. This has a
  // consequence for isValid, which then looks for message content in data that was written for
  // another type.
  it.each([
    ['summary_error', { type: 'summary_error', data: { error: 'x' } }],
    ['toast', { type: 'toast', data: { message: '删除成功' } }],
    ['a type differing in case', { type: 'BOOK_CARD', data: { title: 't' } }],
  ])('reads %s as a message card', (_, json) => {
    expect(UIWidget.fromJson(json).type).toBe(UIWidgetType.message);
  });

  it('reads absent or null data as an empty map and absent actions and options as none', () => {
    // Here data is present but null, while actions and options are absent. Only data gets an empty
    // map, so code that reads card data needs no null check, but code that reads actions or
    // options does.
    const card = UIWidget.fromJson({ type: 'progress', data: null });
    expect(card.data).toEqual({});
    expect(card.actions).toBeNull();
    expect(card.options).toBeNull();
  });

  // Unlike an unknown type, a missing type or a malformed action stops the reading. The message
  // names the class and the key, so a bad action inside a card is reported as UIAction, not as
  // UIWidget.
  it.each([
    ['a card without type', () => UIWidget.fromJson({ data: {} }), 'UIWidget: "type" must be a text'],
    [
      'an action without label',
      () => UIWidget.fromJson({ type: 'progress', actions: [{ action: 'x' }] }),
      'UIAction: "label" must be a text',
    ],
    [
      'an action without action',
      () => UIAction.fromJson({ label: 'x' }),
      'UIAction: "action" must be a text',
    ],
    [
      'actions that are not a list',
      () => UIWidget.fromJson({ type: 'progress', actions: { a: 1 } }),
      'UIWidget: "actions" must be a list',
    ],
  ])('fails to read %s', (_, read, message) => {
    expect(read).toThrow(new TypeError(message));
  });

  it('writes an action without params as label and action only', () => {
    expect(UIAction.toJson(new UIAction('保存', 'save_summary'))).toEqual({
      label: '保存',
      action: 'save_summary',
    });
  });
});

describe('UIWidget.isValid', () => {
  // Leaves the data key out altogether when no data is given, so the undefined rows test a card
  // without data. Every row passes through fromJson first, so the type that isValid sees may
  // already be the message fallback.
  const valid = (type: string, data?: Record<string, unknown>) =>
    UIWidget.isValid(UIWidget.fromJson(data === undefined ? { type } : { type, data }));

  // A valid card has its main field filled: a non-empty title, name or content, or a list with at
  // least one entry. Progress and action_button cards need no data. The last three rows have
  // unknown types, so they are judged as messages; { results: [{ id: 1 }] } has no content and is
  // therefore false, however full its list is.
  it.each([
    ['book_card', { title: '长夜' }, true],
    ['book_card', { title: '' }, false],
    ['chapter_card', { title: '第 1 章' }, true],
    ['chapter_card', {}, false],
    ['chapter_list', { chapters: [{ id: 1 }] }, true],
    ['chapter_list', { chapters: [] }, false],
    ['character_card', { name: '林' }, true],
    ['character_card', { name: '' }, false],
    ['timeline', { events: ['a'] }, true],
    ['timeline', { events: [] }, false],
    ['message', { content: '你好' }, true],
    ['message', { content: '' }, false],
    ['progress', undefined, true],
    ['action_button', undefined, true],
    ['book_card', undefined, false],
    ['summary_error', { chapterId: 1, error: '失败' }, false],
    ['search_results', { results: [{ id: 1 }] }, false],
    ['world_view_notes_list', { notes: [] }, false],
  ])('%s with %j is %s', (type, data, expected) => {
    expect(valid(type, data)).toBe(expected);
  });

  // A missing or empty field gives false, but a field of the wrong kind throws. A title of 3 is
  // thus not the same case as a title of "".
  it.each([
    ['book_card', { title: 3 }, 'card data "title" must be a text'],
    ['chapter_list', { chapters: 'many' }, 'card data "chapters" must be a list'],
    ['message', { content: ['x'] }, 'card data "content" must be a text'],
  ])('fails for %s whose key holds a value of the wrong kind', (type, data, message) => {
    expect(() => valid(type, data)).toThrow(new TypeError(message));
  });
});

describe('AgentEvent', () => {
  it('makes its kinds of events', () => {
    expect(AgentEvent.withText('hi')).toMatchObject({ text: 'hi', data: null, isThinking: false });
    expect(AgentEvent.withCard({ type: 'progress' })).toMatchObject({
      text: null,
      data: { type: 'progress' },
    });
    expect(AgentEvent.modeSwitchRequest('需要写作')).toMatchObject({
      text: null,
      isModeSwitchRequest: true,
      modeSwitchReason: '需要写作',
    });
    // thinking is a ready-made event read as a property, while the other kinds are made by calls.
    expect(AgentEvent.thinking).toMatchObject({
      text: '思考中...',
      isThinking: true,
      isModeSwitchRequest: false,
    });
  });

  // The order of choice is card title, card content, event text, then an empty string. With title
  // "T" and content "C" the result is "T". Other card keys, such as error, don't count, so that
  // row falls back to the event text. The reason of a mode-switch request is not shown either: "r"
  // gives an empty string.
  it.each([
    [
      'a card with title and content',
      AgentEvent.withCard({ type: 'x', data: { title: 'T', content: 'C' } }),
      'T',
    ],
    ['a card with only content', AgentEvent.withCard({ type: 'message', data: { content: 'C' } }), 'C'],
    [
      'a card without either',
      AgentEvent.withTextAndCard('文本', { type: 'x', data: { error: 'e' } }),
      '文本',
    ],
    ['a card without either and no text', AgentEvent.withCard({ type: 'x', data: {} }), ''],
    ['an empty card map', new AgentEvent('文本', {}, false, false, null), '文本'],
    ['a text event', AgentEvent.withText('你好'), '你好'],
    ['a mode-switch request', AgentEvent.modeSwitchRequest('r'), ''],
  ])('displayText of %s', (_, event, text) => {
    expect(AgentEvent.displayText(event)).toBe(text);
  });

  // The raw map is not turned into a UIWidget first, so a wrong kind of title shows up when the
  // text is asked for, with the same message that isValid gives.
  it('displayText fails for a title that is not a text', () => {
    expect(() => AgentEvent.displayText(AgentEvent.withCard({ type: 'x', data: { title: 1 } }))).toThrow(
      new TypeError('card data "title" must be a text'),
    );
  });
});
