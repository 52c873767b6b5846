/*
 * Runs the hook in a real browser on one button inside a scrolling box and counts the calls to two
 * mocks. The click test uses real input and real time, because the click after a hold has to come
 * from the browser. The others dispatch their own pointer events and move a fake clock by hand.
 * They render first and fake the clock before the press, since the hook takes its timer at
 * pointerdown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { useLongPress } from './useLongPress';

/**
 * The 1000 px filler overflows the 300 px box, so setting `scrollTop` really scrolls.
 */
function Pressable(props: { onTap: () => void; onLongPress: () => void }) {
  const handlers = useLongPress(props);
  return (
    <div style={{ height: 300, overflow: 'auto' }} data-testid="scroller">
      <button type="button" {...handlers} style={{ width: 200, height: 80, touchAction: 'pan-y' }}>
        本
      </button>
      <div style={{ height: 1000 }} />
    </div>
  );
}

async function setUp() {
  const onTap = vi.fn();
  const onLongPress = vi.fn();
  const screen = await render(<Pressable onTap={onTap} onLongPress={onLongPress} />);
  const button = screen.getByRole('button').element() as HTMLButtonElement;
  return { onTap, onLongPress, screen, button };
}

/**
 * Events land 20 px inside the target's top left corner unless `init`, spread last, moves them.
 * The pointer id stays the same because the hook ignores moves of another pointer.
 */
function pointer(target: Element, type: string, init: PointerEventInit = {}) {
  const box = target.getBoundingClientRect();
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      pointerId: 7,
      pointerType: 'touch',
      isPrimary: true,
      clientX: box.left + 20,
      clientY: box.top + 20,
      ...init,
    }),
  );
}

/** The press timer runs on a fake clock, so the length of a press is exact on a busy machine. */
function fakeClock() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}
afterEach(() => {
  vi.useRealTimers();
});

describe('useLongPress', () => {
  it('a quick mouse click is a tap, a held one a long press that never also taps', async () => {
    const { onTap, onLongPress, button } = await setUp();
    await userEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onLongPress).not.toHaveBeenCalled();

    await userEvent.click(button, { delay: 700 });
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // The count is cumulative: still the 1 of the first click, so the click ending the hold was
    // swallowed.
    expect(onTap).toHaveBeenCalledTimes(1);

    // The swallowed click does not swallow the next tap.
    await userEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  // Each row interrupts a press begun 20 px from the top; the move to 45 px is 25 px of travel,
  // beyond the slop of 10.
  it.each<[string, (button: Element, scroller: Element) => void | Promise<unknown>]>([
    [
      'a finger that moves beyond the slop',
      (b) => pointer(b, 'pointermove', { clientY: b.getBoundingClientRect().top + 45 }),
    ],
    ['the browser taking the touch over for a scroll', (b) => pointer(b, 'pointercancel')],
    [
      'a scroll of the list under the press',
      (_b, s) => {
        // A scroll is told a frame later: the press has seen it once the event is here.
        const told = new Promise((resolve) =>
          s.addEventListener('scroll', resolve, { once: true }),
        );
        s.scrollTop = 50;
        return told;
      },
    ],
    ['lifting the finger early', (b) => pointer(b, 'pointerup')],
  ])('cancels the long press on %s', async (_name, interrupt) => {
    const { onLongPress, button, screen } = await setUp();
    fakeClock();
    pointer(button, 'pointerdown');
    // Well short of 500 ms, so the timer is still pending when the interruption comes.
    vi.advanceTimersByTime(100);
    await interrupt(button, screen.getByTestId('scroller').element());
    vi.advanceTimersByTime(10_000);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('a touch resting in place within the slop is a long press after 500 ms, not before', async () => {
    const { onLongPress, button } = await setUp();
    fakeClock();
    pointer(button, 'pointerdown');
    // From 20 px to 24 px: 4 px of travel.
    pointer(button, 'pointermove', { clientX: button.getBoundingClientRect().left + 24 });
    vi.advanceTimersByTime(499);
    expect(onLongPress).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('a finger may wander 10 px and no further', async () => {
    const { onLongPress, button } = await setUp();
    const left = button.getBoundingClientRect().left;
    fakeClock();
    pointer(button, 'pointerdown');
    // Exactly 10 px from the start at 20, and only a greater distance cancels.
    pointer(button, 'pointermove', { clientX: left + 30 });
    vi.advanceTimersByTime(500);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    pointer(button, 'pointerdown');
    // 11 px cancels, so the count stays at the first press's 1.
    pointer(button, 'pointermove', { clientX: left + 31 });
    vi.advanceTimersByTime(500);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});
