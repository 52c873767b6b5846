// Where the parts of a screen are drawn: which of them leave the window and which are drawn over
// each other. Self-contained, so an end-to-end test can hand it to the page as it is.

/** The faults of the parts inside `root` that match `selector`: "name: off screen" for a part not
 * wholly inside the window, "name: cut" for one reaching past a box that clips it, "a / b:
 * overlap" for two parts drawn over each other. Parts of pages kept hidden under the one shown
 * are left out. */
export function layoutFaults(root: Element, selector: string): string[] {
  const boxes = [...root.querySelectorAll(selector)]
    .filter((part) => part.closest('[inert], [aria-hidden="true"]') === null)
    .map((part) => {
      // A slider is its rail and thumb, not its hidden input.
      const drawn = part.closest('.MuiSlider-root') ?? part;
      const name =
        part.getAttribute('aria-label') ??
        part.getAttribute('data-testid') ??
        part.textContent?.slice(0, 20) ??
        part.tagName;
      return { name, drawn, box: drawn.getBoundingClientRect() };
    })
    .filter(({ box }) => box.width > 0 && box.height > 0);
  const faults: string[] = [];
  // Half a pixel of rounding is not a fault.
  const slack = 0.5;
  for (const { name, box } of boxes) {
    if (
      box.left < -slack ||
      box.top < -slack ||
      box.right > innerWidth + slack ||
      box.bottom > innerHeight + slack
    ) {
      const at = [box.left, box.top, box.width, box.height].map(Math.round);
      faults.push(`${name}: off screen (${at[0]},${at[1]} ${at[2]}x${at[3]})`);
    }
  }
  // Drawn past the edge of a box that clips what it holds, the part is cut off there; a box
  // squeezed lower than its own line clips the tops and feet of its letters. (A text kept to a
  // number of lines hides the rest on purpose.)
  for (const { name, drawn, box } of boxes) {
    const style = getComputedStyle(drawn);
    // Letters reach about 1.2 em from top to foot (of the largest text it holds); a line box
    // taller than that clips nothing.
    const sizes = [drawn, ...drawn.querySelectorAll('*')]
      .filter((node) =>
        [...node.childNodes].some((text) => text.nodeType === 3 && text.textContent?.trim()),
      )
      .map((node) => parseFloat(getComputedStyle(node).fontSize));
    const em = sizes.length > 0 ? Math.max(...sizes) : parseFloat(style.fontSize);
    const letters = Math.min(drawn.scrollHeight, 1.2 * em);
    if (
      style.overflowY !== 'visible' &&
      style.webkitLineClamp === 'none' &&
      drawn.clientHeight + slack < letters
    ) {
      faults.push(`${name}: cut`);
      continue;
    }
    for (
      let clip = drawn.parentElement;
      clip && clip !== document.body;
      clip = clip.parentElement
    ) {
      if (getComputedStyle(clip).overflow === 'visible') continue;
      const edge = clip.getBoundingClientRect();
      if (
        box.left < edge.left - slack ||
        box.top < edge.top - slack ||
        box.right > edge.right + slack ||
        box.bottom > edge.bottom + slack
      ) {
        faults.push(`${name}: cut`);
        break;
      }
    }
  }
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i], boxes[j]];
      if (a.drawn.contains(b.drawn) || b.drawn.contains(a.drawn)) continue;
      const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
      const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
      if (across > slack && down > slack) faults.push(`${a.name} / ${b.name}: overlap`);
    }
  }
  return faults;
}

/** What a reader reads and touches on the full player. */
export const PLAYER_PARTS = [
  'button',
  'input[type="range"]:not([aria-hidden="true"] *)',
  '[data-testid="album-title"]',
  'h3',
  '[data-testid="remaining-time"]',
].join(',');

/** The docked player's row and the shell's bars and banner around it. */
export const SHELL_PARTS = [
  'header button',
  'header h1',
  'nav',
  // The house banner sits right above the docked strip.
  'a[aria-label="広告"]',
  '[data-testid="docked-row"] button',
  '[data-testid="docked-row"] .MuiTypography-root',
].join(',');
