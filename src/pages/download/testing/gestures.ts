// Real input through Chromium's DevTools protocol: mouse drags and touch drags reach the page as
// the browser's own pointer, touch and mouse events, not as synthetic DOM events.
import { cdp } from 'vitest/browser';

/** The test frame's offset and scale in the top page, where input coordinates live. */
function toViewport(x: number, y: number): { x: number; y: number } {
  const frame = window.frameElement?.getBoundingClientRect();
  if (!frame) return { x, y };
  const scale = frame.width / window.innerWidth;
  return { x: frame.left + x * scale, y: frame.top + y * scale };
}

function centreOf(element: Element): { x: number; y: number } {
  const rect = element.getBoundingClientRect();
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Drags from the element's centre by `dy` pixels in `steps` moves. */
export async function dragBy(
  element: Element,
  dy: number,
  pointer: 'mouse' | 'touch',
  steps = 12,
): Promise<void> {
  const start = centreOf(element);
  const at = (i: number) => toViewport(start.x, start.y + (dy * i) / steps);
  const session = cdp();
  if (pointer === 'mouse') {
    const first = at(0);
    await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...first });
    await session.send('Input.dispatchMouseEvent', {
      type: 'mousePressed',
      ...first,
      button: 'left',
      buttons: 1,
      clickCount: 1,
    });
    for (let i = 1; i <= steps; i++) {
      await session.send('Input.dispatchMouseEvent', {
        type: 'mouseMoved',
        ...at(i),
        button: 'left',
        buttons: 1,
      });
      await pause(16);
    }
    await session.send('Input.dispatchMouseEvent', {
      type: 'mouseReleased',
      ...at(steps),
      button: 'left',
      buttons: 0,
      clickCount: 1,
    });
    return;
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= steps; i++) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
    await pause(16);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A tap with a finger at the element's centre. */
export async function tap(element: Element): Promise<void> {
  const point = toViewport(centreOf(element).x, centreOf(element).y);
  const session = cdp();
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A mouse click at a point of the test frame (outside any element's centre, say). */
export async function clickAt(x: number, y: number): Promise<void> {
  const point = toViewport(x, y);
  const session = cdp();
  await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...point });
  await session.send('Input.dispatchMouseEvent', {
    type: 'mousePressed',
    ...point,
    button: 'left',
    buttons: 1,
    clickCount: 1,
  });
  await session.send('Input.dispatchMouseEvent', {
    type: 'mouseReleased',
    ...point,
    button: 'left',
    buttons: 0,
    clickCount: 1,
  });
}

/** A finger held on the element's centre for `ms`, then lifted. */
export async function longPress(element: Element, ms = 700): Promise<void> {
  const point = toViewport(centreOf(element).x, centreOf(element).y);
  const session = cdp();
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await pause(ms);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
