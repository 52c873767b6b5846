/*
 * Defines small record classes and an enumeration, then checks the behaviour they get from
 * defineRecord and defineEnum. Records are compared, hashed, copied and printed, including records
 * nested in lists and in other records. The enumeration is checked alone and as a record field,
 * since both must print in the same form.
 */
import { describe, expect, it } from 'vitest';
import { deepHash, defineEnum, defineRecord } from './record';
import type { EnumMember } from './record';

class Track extends defineRecord<{ title: string; index: number; tags: string[] }>('Track', [
  'title',
  'index',
  'tags',
]) {}

/**
 * Nests records in a list and adds a nullable map, so equality, hashing and printing have to
 * descend into both.
 */
class Disc extends defineRecord<{
  name: string;
  tracks: Track[];
  extras: Record<string, string> | null;
}>('Disc', ['name', 'tracks', 'extras']) {}

const Color = defineEnum('Color', {
  red: { label: '赤' },
  blue: { label: '青' },
});

describe('records', () => {
  const a = new Track({ title: '第1章', index: 1, tags: ['x', 'y'] });

  it('compares by value, lists element by element, and hashes consistently', () => {
    const same = new Track({ title: '第1章', index: 1, tags: ['x', 'y'] });
    const cases: [Track, boolean][] = [
      [same, true],
      [a.copyWith({ tags: ['y', 'x'] }), false],
      [a.copyWith({ tags: ['x'] }), false],
      [a.copyWith({ index: 2 }), false],
    ];
    for (const [other, equal] of cases) {
      expect(a.equals(other)).toBe(equal);
      // Hashes are compared for equal records alone, because unequal ones may share a hash.
      if (equal) expect(other.hashCode()).toBe(a.hashCode());
    }
    const discA = new Disc({ name: 'd', tracks: [a], extras: { isbn: '1' } });
    const discB = new Disc({ name: 'd', tracks: [same], extras: { isbn: '1' } });
    expect(discA.equals(discB)).toBe(true);
    expect(discA.hashCode()).toBe(discB.hashCode());
    expect(discA.equals(discB.copyWith({ extras: { isbn: '2' } }))).toBe(false);
    // Key order must not affect the hash of a plain object.
    expect(deepHash({ a: 1, b: 2 })).toBe(deepHash({ b: 2, a: 1 }));
  });

  it('is immutable and copyWith keeps the subclass', () => {
    expect(Object.isFrozen(a)).toBe(true);
    expect(Object.isFrozen(a.tags)).toBe(true);
    expect(() => {
      // The cast lifts the readonly type so that the write reaches the frozen object; module code
      // is strict, so it throws rather than being ignored.
      (a as { title: string }).title = 'changed';
    }).toThrow(TypeError);
    const copy = a.copyWith({ title: '第2章' });
    expect(copy).toBeInstanceOf(Track);
    expect(copy.title).toBe('第2章');
    expect(a.title).toBe('第1章');
  });

  it('prints Name(field: value, ...) with texts unquoted and lists in brackets', () => {
    const disc = new Disc({ name: 'ディスク1', tracks: [a], extras: null });
    expect(String(disc)).toBe(
      'Disc(name: ディスク1, tracks: [Track(title: 第1章, index: 1, tags: [x, y])], extras: null)',
    );
    expect(String(disc.copyWith({ extras: { isbn: '978' } }))).toContain('extras: {isbn: 978}');
  });

  it('refuses a missing field', () => {
    // The "as never" silences the compiler, leaving the runtime check to name the missing field.
    expect(() => new Track({ title: 't', index: 0 } as never)).toThrow(/tags/);
  });
});

describe('enumerations', () => {
  it('keep order, print EnumName.member and carry constant fields', () => {
    expect(Color.values.map(String)).toEqual(['Color.red', 'Color.blue']);
    expect(Color.blue.label).toBe('青');
    expect(Color.blue.index).toBe(1);
    expect(`${Color.red}`).toBe('Color.red');
    // toBe compares identity: the lookup returns the member itself, not a copy.
    expect(Color.byName('blue')).toBe(Color.blue);
  });

  it('print as EnumName.member inside a record', () => {
    class Paint extends defineRecord<{ color: EnumMember<typeof Color> }>('Paint', ['color']) {}
    expect(String(new Paint({ color: Color.blue }))).toBe('Paint(color: Color.blue)');
  });
});
