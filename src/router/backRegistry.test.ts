/*
 * Each case registers fake handlers that log their name and give a fixed answer, then sends one
 * Back through the registry. The log shows who was asked, in what order, and where the walk
 * stopped.
 */
import { describe, expect, it } from 'vitest';
import { BackRegistry } from './backRegistry';
import type { BackHandlerKind } from './backRegistry';

describe('the Back order', () => {
  // `pops` is the answer of the fake page pop, logged as 'pop'. The removers come back in the
  // order of `handlers`.
  function setUp(handlers: [string, BackHandlerKind, boolean][], pops: boolean) {
    const calls: string[] = [];
    const registry = new BackRegistry(() => {
      calls.push('pop');
      return pops;
    });
    const removers = handlers.map(([name, kind, consumes]) =>
      registry.register(kind, () => {
        calls.push(name);
        return consumes;
      }),
    );
    return { registry, calls, removers };
  }

  // Expected lists are the whole log: in the first case 'player' and 'web' are absent because the
  // dialog returned true before they were asked.
  it.each<[string, [string, BackHandlerKind, boolean][], string[]]>([
    [
      'dialog before mini player before web page, whatever the registration order',
      [
        ['web', 'webView', true],
        ['player', 'miniPlayer', true],
        ['dialog', 'dialog', true],
      ],
      ['dialog'],
    ],
    [
      'the newest dialog first',
      [
        ['outer', 'dialog', true],
        ['inner', 'dialog', true],
      ],
      ['inner'],
    ],
    [
      'a handler that does not consume passes Back on',
      [
        ['player', 'miniPlayer', false],
        ['web', 'webView', true],
      ],
      ['player', 'web'],
    ],
    ['with nothing registered the page pops', [], ['pop']],
    ['nothing consumes: the page pops', [['web', 'webView', false]], ['web', 'pop']],
  ])('%s', (_case, handlers, expected) => {
    const { registry, calls } = setUp(handlers, true);
    expect(registry.handleBack()).toBe(true);
    expect(calls).toEqual(expected);
  });

  it('says when nothing took Back, and forgets removed handlers', () => {
    const { registry, calls, removers } = setUp([['dialog', 'dialog', true]], false);
    removers[0]();
    // The false comes from the page pop, which is asked last and whose answer is returned
    // unchanged.
    expect(registry.handleBack()).toBe(false);
    expect(calls).toEqual(['pop']);
  });
});
