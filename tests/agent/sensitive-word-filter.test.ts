/*
 * Covers the two clean-ups applied to texts: masking listed words and removing closed think
 * blocks. The filter is stateful, since setWords replaces the whole list and filter then works
 * with it, while stripThinking depends on its argument alone.
 */
import { describe, expect, it } from 'vitest';
import { SensitiveWordFilter, sensitiveWordFilter, stripThinking } from '../../src/agent';

/**
 * Joined into one single word, so a character left unescaped would change or break the pattern
 * built from it.
 */
const SPECIALS = ['.', '*', '+', '?', '^', '$', '{', '}', '(', ')', '|', '[', ']', '\\'].join('');

/**
 * Uses a new filter for every call, so no words carry over between rows.
 */
const masked = (words: string[], text: string) => {
  const filter = new SensitiveWordFilter();
  filter.setWords(words);
  return filter.filter(text);
};

describe('SensitiveWordFilter', () => {
  // The mask is three asterisks whatever the length of the word, and each occurrence gets its own:
  // two adjacent one-character words become six asterisks. Where one word begins another, the one
  // listed first wins, so the list order changes the result.
  it.each([
    ['the shorter prefix word first', ['坏人', '坏人们'], '那些坏人们走了', '那些***们走了'],
    ['the longer word first', ['坏人们', '坏人'], '那些坏人们走了', '那些***走了'],
    ['a dot matches only a dot', ['a.b'], 'axb a.b', 'axb ***'],
    ['parentheses and brackets are literal', ['(x)', '[y]', 'a|b'], '(x) [y] a|b ab', '*** *** *** ab'],
    ['all special characters are literal', [SPECIALS], `x${SPECIALS}y`, 'x***y'],
    ['letter case is ignored', ['Spam'], 'SPAM spam sPaM', '*** *** ***'],
    ['every occurrence is masked', ['词'], '词词 词', '****** ***'],
    ['a hyphen and a slash stay literal', ['a-b/c'], 'a-b/c abc', '*** abc'],
    ['non-BMP words', ['𠀀字'], '一𠀀字二', '一***二'],
  ])('%s', (_, words, text, expected) => {
    expect(masked(words, text)).toBe(expected);
  });

  it('groups by length in the order of first occurrence, so a later group runs on masked text', () => {
    // "ab" (length 2) forms the first group; "xaby" is then no longer in the text.
    expect(masked(['ab', 'xaby'], 'xaby')).toBe('x***y');
    // With the longer word first, its group takes the whole text, and nothing is left for "ab" to
    // match.
    expect(masked(['xaby', 'ab'], 'xaby')).toBe('***');
  });

  it('skips empty words and leaves texts unchanged when only empty words were given', () => {
    const filter = new SensitiveWordFilter();
    // An empty pattern matches between all characters and would scatter masks through the text.
    // The words list still returns the entries exactly as given.
    filter.setWords(['', '']);
    expect(filter.words).toEqual(['', '']);
    expect(filter.filter('任何文本')).toBe('任何文本');
    filter.setWords(['', '坏']);
    expect(filter.filter('坏的')).toBe('***的');
  });

  it('passes texts unchanged before any words and for an empty text', () => {
    const filter = new SensitiveWordFilter();
    expect(filter.filter('坏人')).toBe('坏人');
    filter.setWords(['坏人']);
    expect(filter.filter('')).toBe('');
  });

  it('drops every pattern of the first list on a second setWords', () => {
    const filter = new SensitiveWordFilter();
    filter.setWords(['甲', '乙']);
    filter.setWords(['丙']);
    expect(filter.filter('甲乙丙')).toBe('甲乙***');
    filter.setWords([]);
    expect(filter.filter('甲乙丙')).toBe('甲乙丙');
  });

  it('has one process-wide instance', () => {
    expect(sensitiveWordFilter).toBeInstanceOf(SensitiveWordFilter);
  });
});

describe('stripThinking', () => {
  // Each block ends at its nearest closing tag; otherwise the answer between two blocks would be
  // removed as well. Trimming comes after the removal, which clears the spaces left beside the
  // blocks. Unpaired tags stay in place, so a reply that is cut off keeps its text.
  it.each([
    ['前<think>想一想</think>后', '前后'],
    ['<think>a</think> 答案 <think>b</think>', '答案'],
    ['<think>只有思考</think>', ''],
    ['  文本  ', '文本'],
    ['开头<think>没有结束', '开头<think>没有结束'],
    ['a<think>1</think>b<think>未闭合', 'ab<think>未闭合'],
    ['</think>孤立<think>x</think>', '</think>孤立'],
  ])('%j becomes %j', (text, expected) => {
    expect(stripThinking(text)).toBe(expected);
  });
});
