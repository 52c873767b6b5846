// Window metrics for the holders, and the orientation small displays are held to.
import type { MediaQueryData } from '../provider/mediaQueryDataProvider';

/** Below this display width (logical pixels) the app stays upright. */
export const PORTRAIT_ONLY_BELOW = 600;

export type OrientationLock = 'portrait-primary' | 'any';

export function orientationLockFor(displayWidth: number): OrientationLock {
  return displayWidth < PORTRAIT_ONLY_BELOW ? 'portrait-primary' : 'any';
}

/** An element whose padding is the safe-area insets, so they can be read as pixels. */
export function createSafeAreaProbe(doc: Document): HTMLElement {
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
    'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
  doc.body.append(probe);
  return probe;
}

export function readWindowMetrics(win: Window, probe: HTMLElement): MediaQueryData {
  const style = win.getComputedStyle(probe);
  const px = (value: string) => Number.parseFloat(value) || 0;
  const width = win.innerWidth;
  const height = win.innerHeight;
  return {
    width,
    height,
    orientation: width > height ? 'landscape' : 'portrait',
    devicePixelRatio: win.devicePixelRatio,
    padding: {
      top: px(style.paddingTop),
      right: px(style.paddingRight),
      bottom: px(style.paddingBottom),
      left: px(style.paddingLeft),
    },
  };
}

type LockableOrientation = ScreenOrientation & {
  lock?(orientation: OrientationLock): Promise<void>;
};

/** Asks for the orientation; a browser tab refuses (only an installed app may lock), which is
 * expected and not an error. */
export function applyOrientationLock(win: Window): void {
  const orientation = win.screen?.orientation as LockableOrientation | undefined;
  if (!orientation?.lock) return;
  orientation.lock(orientationLockFor(win.screen.width)).catch(() => {});
}
