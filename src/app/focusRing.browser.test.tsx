// The keyboard's focus ring: drawn in the scheme's primary on every kind of control, MUI's own
// buttons included (which take their outline away), and only for keyboard focus.
import { Box, Button, CssBaseline, IconButton, TextField, ThemeProvider } from '@mui/material';
import { Close as CloseIcon } from '@mui/icons-material';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { appThemes } from '../../test/fixtures/appThemes';

let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

/**
 * The order of the controls here is their Tab order, which the keyboard test walks through from
 * top to bottom.
 */
async function controls(scheme: 'light' | 'dark') {
  const screen = await render(
    <ThemeProvider theme={appThemes[scheme]}>
      <CssBaseline />
      <Button>ボタン</Button>
      <IconButton aria-label="閉じる">
        <CloseIcon />
      </IconButton>
      <Box role="button" tabIndex={0}>
        開く
      </Box>
      <TextField label="書籍名" />
    </ThemeProvider>,
  );
  unmount = () => screen.unmount();
  return screen;
}

/**
 * Computed styles give colours as `rgb(...)`, so the theme's six-digit hex is brought to that
 * form: "#ff8000" becomes "rgb(255, 128, 0)".
 */
function hexToRgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff})`;
}

/**
 * The style is looked at first because an outline of style `none` isn't drawn, whatever width and
 * colour are computed for it.
 */
const ring = (element: Element) => {
  const style = getComputedStyle(element);
  return style.outlineStyle === 'none' ? 'none' : `${style.outlineWidth} ${style.outlineColor}`;
};

describe('the focus ring', () => {
  it.each(['light', 'dark'] as const)(
    'goes round each control reached by Tab in the %s primary',
    async (scheme) => {
      const screen = await controls(scheme);
      const primary = hexToRgb(appThemes[scheme].palette.scheme.primary);
      // One Tab per name; the active element is compared before the ring, so a control that was
      // skipped fails as such and not as a missing ring.
      for (const name of ['ボタン', '閉じる', '開く']) {
        await userEvent.tab();
        const control = screen.getByRole('button', { name }).element();
        expect(document.activeElement).toBe(control);
        expect(ring(control), name).toBe(`3px ${primary}`);
      }
      // A text field shows its focus with its own border instead.
      await userEvent.tab();
      expect(ring(document.activeElement!)).toBe('none');
    },
  );

  it('is not drawn for a click', async () => {
    const screen = await controls('light');
    await screen.getByRole('button', { name: 'ボタン' }).click();
    // Shows that the click did move focus to the button; without this, the missing ring could just
    // mean that nothing was focused.
    expect(document.activeElement?.textContent).toBe('ボタン');
    expect(ring(document.activeElement!)).toBe('none');
  });
});
