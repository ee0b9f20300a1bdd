/*
 * Pins which keys count as index keys and how GroupTable orders its records when keys are
 * repeated, removed and added back.
 */
import { describe, expect, it } from 'vitest';
import { GroupTable, isIndexKey } from './groupTable';

/**
 * The id usually repeats the key, so the ids of ordered() read as the key order.
 */
const group = (id: string) => ({ id, title: id, items: [] });

// The limit is tried on both sides: 4294967294 is the last index key. Ten digits need the numeric
// comparison, while eleven fail by length alone.
describe('isIndexKey', () => {
  it.each([
    ['0', true],
    ['7', true],
    ['12', true],
    ['4294967294', true],
    ['4294967295', false],
    ['9999999999', false],
    ['10000000000', false],
    ['007', false],
    ['00', false],
    ['1.5', false],
    ['-1', false],
    ['+1', false],
    ['12a', false],
    [' 1', false],
    ['1e3', false],
    ['', false],
    ['Tất cả', false],
  ])('%j is an index key: %s', (key, expected) => {
    expect(isIndexKey(key)).toBe(expected);
  });
});

describe('GroupTable', () => {
  it('puts index keys first in numeric order, then the rest by first registration', () => {
    const table = new GroupTable();
    // "007", "1.5" and 4294967295 look numeric but must stay among the words, in the order they
    // were registered.
    for (const key of ['Tất cả', 'News', '12', '007', '2', 'Sport', '4294967295', '0', '1.5', 'Other']) table.register(key, group(key));
    expect(table.ordered().map((g) => g.id)).toEqual(['0', '2', '12', 'Tất cả', 'News', '007', 'Sport', '4294967295', '1.5', 'Other']);
  });

  it('keeps the first place of a key registered again, with the new record', () => {
    const table = new GroupTable();
    table.register('Other', group('first'));
    table.register('News', group('News'));
    table.register('Other', group('second'));
    expect(table.ordered().map((g) => g.id)).toEqual(['second', 'News']);
  });

  it('leaves the order of the rest alone when records are removed', () => {
    const table = new GroupTable();
    for (const key of ['A', '5', 'B', '3', 'C']) table.register(key, group(key));
    table.removeWhere((_, key) => key === 'B' || key === '3');
    expect(table.ordered().map((g) => g.id)).toEqual(['5', 'A', 'C']);
    // A removed index key that returns is placed by its value, so 3 comes before 5 although it was
    // registered last.
    table.register('3', group('3'));
    expect(table.ordered().map((g) => g.id)).toEqual(['3', '5', 'A', 'C']);
  });
});
