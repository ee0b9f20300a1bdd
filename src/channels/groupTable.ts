import type { ChannelGroup } from './model';

// The registration table both readers collect their groups in. Keys that are the
// canonical decimal text of a whole number from 0 to 2^32 - 2 come first, in ascending
// numeric order; every other key keeps the place of its first registration, even when
// its record is replaced or a record before it is removed.

const MAX_INDEX_KEY = 4294967294;

/** True for "0", "7", "4294967294"; false for "007", "1.5", "-1", "12a", "4294967295". */
export function isIndexKey(key: string): boolean {
  const n = key.length;
  if (n === 0 || n > 10) return false;
  const first = key.charCodeAt(0);
  if (first === 48) return n === 1;
  for (let i = 0; i < n; i++) {
    const c = key.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return n < 10 || Number(key) <= MAX_INDEX_KEY;
}

export class GroupTable {
  private readonly records = new Map<string, ChannelGroup>();
  private indexKeys = 0;

  has(key: string): boolean {
    return this.records.has(key);
  }

  get(key: string): ChannelGroup | undefined {
    return this.records.get(key);
  }

  /** Registers a record; a key already present keeps its place and takes the new record. */
  register(key: string, record: ChannelGroup): void {
    if (!this.records.has(key) && isIndexKey(key)) this.indexKeys++;
    this.records.set(key, record);
  }

  /** Removes every record the predicate picks; the others keep their order. */
  removeWhere(pick: (record: ChannelGroup, key: string) => boolean): void {
    for (const [key, record] of this.records) {
      if (!pick(record, key)) continue;
      this.records.delete(key);
      if (isIndexKey(key)) this.indexKeys--;
    }
  }

  /** The records in group order. */
  ordered(): ChannelGroup[] {
    if (this.indexKeys === 0) return [...this.records.values()];
    const numbered: [number, ChannelGroup][] = [];
    const named: ChannelGroup[] = [];
    for (const [key, record] of this.records) {
      if (isIndexKey(key)) numbered.push([Number(key), record]);
      else named.push(record);
    }
    numbered.sort((a, b) => a[0] - b[0]);
    return [...numbered.map((entry) => entry[1]), ...named];
  }
}
