// What a finger can hit: every control on the screen probed with elementFromPoint at the edges and
// corners of a 48 x 48 square around its centre. A point that lands on something else (the page
// behind, a neighbour whose hit area covers it) is a miss.
import type { Page } from '@playwright/test';

export const MIN_TARGET = 48;

/** The controls of the screen whose hit area is under 48 x 48, as "role name (w x h)" lines;
 * `except` names controls that take no tap. */
export async function smallTargets(page: Page, except = ':not(*)'): Promise<string[]> {
  return page.evaluate(
    ([min, except]) => {
      const selector = [
        'button',
        'a[href]',
        '[role="button"]',
        '[role="link"]',
        '[role="tab"]',
        '[role="slider"]',
        '[role="switch"]',
        '[role="checkbox"]',
        '[role="radio"]',
        '[role="menuitem"]',
        '[role="option"]',
      ].join(',');
      const shown = (element: Element) => {
        if (element.closest('[inert], [aria-hidden="true"]')) return false;
        for (let node: Element | null = element; node; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (style.visibility === 'hidden' || style.display === 'none') return false;
          if (Number(style.opacity) === 0) return false;
        }
        return true;
      };
      const name = (element: Element) =>
        (
          element.getAttribute('aria-label') ??
          element.textContent ??
          element.getAttribute('title') ??
          ''
        )
          .trim()
          .slice(0, 30);
      const misses: string[] = [];
      const seen = new Set<Element>();
      for (const control of document.querySelectorAll(selector)) {
        // A slider takes the finger on its whole rail, not on its (visually hidden) input.
        const target = control.closest('.MuiSlider-root') ?? control;
        if (seen.has(target) || control.matches(except)) continue;
        seen.add(target);
        if ((control as HTMLButtonElement).disabled || control.ariaDisabled === 'true') continue;
        if (!shown(target)) continue;
        const box = target.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // Out of sight, the finger reaches it only after a scroll: judge it there.
        if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) {
          target.scrollIntoView({ block: 'center', inline: 'center' });
        }
        const at = target.getBoundingClientRect();
        const cx = at.left + at.width / 2;
        const cy = at.top + at.height / 2;
        const inside = (hit: Element | null) =>
          hit !== null && (hit === target || target.contains(hit));
        // Still out of sight (a list's rows drawn ahead of the scroll): no finger reaches it here.
        if (cx < 0 || cx >= innerWidth || cy < 0 || cy >= innerHeight) continue;
        // Under a layer (a dialog, the open player) it takes no finger at all: not a size question.
        const centre = document.elementFromPoint(cx, cy);
        if (centre !== null && !inside(centre)) continue;
        // Just inside the square's edges; a square cut by the screen's edge is judged on screen.
        const left = Math.max(cx - min / 2 + 1, 0.5);
        const right = Math.min(cx + min / 2 - 1, innerWidth - 0.5);
        const top = Math.max(cy - min / 2 + 1, 0.5);
        const bottom = Math.min(cy + min / 2 - 1, innerHeight - 0.5);
        const points = [
          [left, cy],
          [right, cy],
          [cx, top],
          [cx, bottom],
          [left, top],
          [right, top],
          [left, bottom],
          [right, bottom],
        ];
        const missed = points.filter(([x, y]) => !inside(document.elementFromPoint(x, y)));
        if (missed.length > 0) {
          const role = control.getAttribute('role') ?? control.tagName.toLowerCase();
          const hits = missed
            .map(([x, y]) => {
              const hit = document.elementFromPoint(x, y);
              return hit
                ? `${hit.tagName.toLowerCase()}.${[...hit.classList].slice(0, 2).join('.')}`
                : 'none';
            })
            .slice(0, 2)
            .join(' ');
          misses.push(
            `${role} "${name(control)}" (${Math.round(at.width)} x ${Math.round(at.height)}; misses ${hits})`,
          );
        }
      }
      return misses;
    },
    [MIN_TARGET, except] as const,
  );
}
