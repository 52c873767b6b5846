/// <reference types="@vitest/browser-playwright" />
// Trusted mouse and touch input through the browser's own input pipeline (DevTools protocol), so
// pointer capture, touch-action and MUI's own listeners behave as on a phone or a desktop.
import { cdp, page } from 'vitest/browser';

/** A 390×844 test frame, drawn at scale 1 at the top left of the runner's window. */
export async function phoneViewport(width = 390, height = 844): Promise<void> {
  await cdp().send('Emulation.setDeviceMetricsOverride', {
    width: 1280,
    height: Math.max(1000, height + 100),
    deviceScaleFactor: 1,
    mobile: false,
  });
  await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await page.viewport(width, height);
  await new Promise((resolve) => setTimeout(resolve, 50));
}

export async function colorScheme(scheme: 'light' | 'dark'): Promise<void> {
  await cdp().send('Emulation.setEmulatedMedia', {
    features: [{ name: 'prefers-color-scheme', value: scheme }],
  });
}

function toTop(x: number, y: number) {
  const frame = (window.frameElement as HTMLElement | null)?.getBoundingClientRect();
  const scale = frame ? frame.width / window.innerWidth : 1;
  return { x: (frame?.left ?? 0) + x * scale, y: (frame?.top ?? 0) + y * scale };
}

export type PointerKind = 'mouse' | 'touch';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export function centerOf(element: Element): Point {
  const rect = element.getBoundingClientRect();
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

async function send(kind: PointerKind, phase: 'down' | 'move' | 'up', point: Point) {
  const at = toTop(point.x, point.y);
  if (kind === 'mouse') {
    const type = ({ down: 'mousePressed', move: 'mouseMoved', up: 'mouseReleased' } as const)[
      phase
    ];
    await cdp().send('Input.dispatchMouseEvent', {
      type,
      ...at,
      button: 'left',
      buttons: phase === 'up' ? 0 : 1,
      clickCount: phase === 'move' ? 0 : 1,
    });
  } else {
    const type = ({ down: 'touchStart', move: 'touchMove', up: 'touchEnd' } as const)[phase];
    await cdp().send('Input.dispatchTouchEvent', {
      type,
      touchPoints: phase === 'up' ? [] : [{ ...at, id: 1 }],
    });
  }
}

export const pointer = {
  down: (kind: PointerKind, point: Point) => send(kind, 'down', point),
  move: (kind: PointerKind, point: Point) => send(kind, 'move', point),
  up: (kind: PointerKind, point: Point) => send(kind, 'up', point),
};

export async function tap(kind: PointerKind, point: Point): Promise<void> {
  await pointer.down(kind, point);
  await pointer.up(kind, point);
}

/** Presses at `from`, moves to `to` in `steps` equal moves (one frame apart), releases there. */
/** Resolves once the page has seen a pointer event of `type` at `point` (touch input reaches
 * the page a little after the protocol call returns), or after `ms`. */
function delivered(type: string, point: Point, ms = 300): { done: Promise<void> } {
  let listener: (event: Event) => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    listener = (event) => {
      const { clientX, clientY } = event as PointerEvent;
      if (Math.abs(clientX - point.x) < 1 && Math.abs(clientY - point.y) < 1) {
        clearTimeout(timer);
        resolve();
      }
    };
    window.addEventListener(type, listener, { capture: true, passive: true });
  }).finally(() => window.removeEventListener(type, listener, { capture: true }));
  return { done };
}

export async function drag(
  kind: PointerKind,
  from: Point,
  to: Point,
  steps: number,
  options: { beforeRelease?: () => Promise<void> | void } = {},
): Promise<void> {
  await pointer.down(kind, from);
  try {
    for (let i = 1; i <= steps; i += 1) {
      const t = i / steps;
      const point = { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t };
      const seen = delivered('pointermove', point);
      await pointer.move(kind, point);
      await seen.done;
      await nextFrame();
    }
    await options.beforeRelease?.();
  } finally {
    await pointer.up(kind, to);
  }
}

export function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}
