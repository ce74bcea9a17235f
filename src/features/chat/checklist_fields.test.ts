/*
 * Checks the pure functions behind the item fields of a checklist form: splitting pasted text,
 * adding, moving on, removing, and building what is sent. Each edit takes a list and returns a new
 * one, and those that can move the focus also return the index to focus, or null to leave it
 * alone.
 */
import { describe, expect, it } from 'vitest';
import {
  type ItemField,
  addField,
  changeField,
  checklistToSend,
  maxItemFields,
  nextField,
  removeField,
} from './checklist_fields';

/**
 * New keys start at 101, above the 1 to 100 that `many(100)` uses, so a field made during a test
 * is recognisable and never collides.
 */
function keys() {
  let next = 100;
  return () => ++next;
}

/**
 * Keys follow the position, starting at 1.
 */
const fields = (...texts: string[]): ItemField[] => texts.map((text, i) => ({ key: i + 1, text }));
const texts = (f: readonly ItemField[]) => f.map((x) => x.text);
const many = (n: number) => fields(...Array.from({ length: n }, (_, i) => `п${i + 1}`));

describe('changing an item field', () => {
  // Text holding a line break is split, its blank lines are dropped and the rest are trimmed; text
  // without one is kept as typed, leading space included. The focus moves only when a break leaves
  // at most one line of content.
  it.each([
    {
      name: 'five lines, two blank, into the second of three: the focus stays',
      before: ['', '', ''],
      at: 1,
      text: 'Хлеб\n\nМолоко\n   \nСыр',
      after: ['', 'Хлеб', 'Молоко', 'Сыр', ''],
      focus: null,
    },
    {
      name: 'a line break typed at the end of the last field adds one and moves there',
      before: ['Хлеб', 'Молоко'],
      at: 1,
      text: 'Молоко\n',
      after: ['Хлеб', 'Молоко', ''],
      focus: 2,
    },
    {
      name: 'a line break typed in another field moves to the next',
      before: ['Хлеб', 'Молоко'],
      at: 0,
      text: ' Хлеб \n',
      after: ['Хлеб', 'Молоко'],
      focus: 1,
    },
    {
      name: 'only blank lines empty the field and move on',
      before: ['x', 'y'],
      at: 0,
      text: '\n  \n',
      after: ['', 'y'],
      focus: 1,
    },
    {
      name: 'plain typing changes the text only',
      before: ['', ''],
      at: 0,
      text: ' Хл',
      after: [' Хл', ''],
      focus: null,
    },
  ])('$name', ({ before, at, text, after, focus }) => {
    const c = changeField(fields(...before), at, text, keys());
    expect(texts(c.fields)).toEqual(after);
    expect(c.focus).toBe(focus);
  });

  it('keeps the keys of the fields that stay and gives new ones to pasted lines', () => {
    const c = changeField(fields('', '', ''), 1, 'a\nb\nc', keys());
    // The edited field keeps key 2 and takes "a"; "b" and "c" get 101 and 102 ahead of the
    // untouched field 3.
    expect(c.fields.map((f) => f.key)).toEqual([1, 2, 101, 102, 3]);
  });

  it('pasting into 99 fields adds one, and the remaining lines are dropped', () => {
    const c = changeField(many(99), 0, 'a\nb\nc\nd', keys());
    expect(c.fields).toHaveLength(maxItemFields);
    // "a" fills the first field, "b" takes the one free place, and "c" and "d" are dropped; "п2"
    // follows unharmed.
    expect(texts(c.fields).slice(0, 3)).toEqual(['a', 'b', 'п2']);
  });

  it('at 100 fields a pasted list only fills the field, and a line break at the end goes nowhere', () => {
    expect(texts(changeField(many(100), 5, 'a\nb', keys()).fields)).toEqual(texts(many(100)).with(5, 'a'));
    // The last field has no next one and none can be added, so the focus stays where it is.
    const end = changeField(many(100), 99, 'п100\n', keys());
    expect(end.fields).toHaveLength(100);
    expect(end.focus).toBeNull();
  });

  it('cuts each line at 200 characters, so a long pasted list keeps all its lines', () => {
    const long = Array.from({ length: 30 }, (_, i) => `пункт номер ${i + 1}`).join('\n');
    // The whole text has to exceed 200 characters, or the test could not tell a limit per line
    // from a limit on the paste.
    expect(long.length).toBeGreaterThan(200);
    const c = changeField(fields(''), 0, `${long}\n${'я'.repeat(250)}`, keys());
    expect(c.fields).toHaveLength(31);
    // Index 30 is the final line, cut from 250 characters to 200.
    expect(c.fields[30].text).toHaveLength(200);
    expect(changeField(fields(''), 0, 'ы'.repeat(201), keys()).fields[0].text).toHaveLength(200);
  });
});

describe('adding, moving on and removing fields', () => {
  // The limit of 100 turns both ways of adding into no change with a null focus. Otherwise the
  // focus is the index of the new or next field: adding to three fields gives 3.
  it.each([
    {
      name: '"Ещё пункт" adds a field and focuses it',
      run: (f: ItemField[]) => addField(f, keys()),
      n: 3,
      count: 4,
      focus: 3,
    },
    {
      name: 'at 100 fields "Ещё пункт" does nothing',
      run: (f: ItemField[]) => addField(f, keys()),
      n: 100,
      count: 100,
      focus: null,
    },
    {
      name: 'the action of a middle field moves on',
      run: (f: ItemField[]) => nextField(f, 0, keys()),
      n: 3,
      count: 3,
      focus: 1,
    },
    {
      name: 'the action of the last field adds one',
      run: (f: ItemField[]) => nextField(f, 2, keys()),
      n: 3,
      count: 4,
      focus: 3,
    },
    {
      name: 'the action of the 100th field does nothing',
      run: (f: ItemField[]) => nextField(f, 99, keys()),
      n: 100,
      count: 100,
      focus: null,
    },
  ])('$name', ({ run, n, count, focus }) => {
    const c = run(many(n));
    expect(c.fields).toHaveLength(count);
    expect(c.focus).toBe(focus);
  });

  it('removes a field while more than one is left', () => {
    expect(texts(removeField(fields('a', 'b', 'c'), 1))).toEqual(['a', 'c']);
    // The last remaining field is kept, so the form never runs out of fields.
    expect(texts(removeField(fields('a'), 0))).toEqual(['a']);
  });
});

describe('what is sent', () => {
  // Title and items are trimmed and blank items dropped. A blank title becomes "Список", but with
  // no item left the result is null, whatever the title.
  it.each([
    {
      title: ' Продукты ',
      items: [' хлеб ', '', ' ', 'сыр'],
      sent: { title: 'Продукты', items: ['хлеб', 'сыр'] },
    },
    { title: '   ', items: ['хлеб'], sent: { title: 'Список', items: ['хлеб'] } },
    { title: 'Продукты', items: [' ', '\t', ''], sent: null },
  ])('$title with $items', ({ title, items, sent }) => {
    expect(checklistToSend(title, fields(...items))).toEqual(sent);
  });
});
