// The Material 3 type roles that the player screens use, as CSS, so that what is drawn and what
// is measured for the ticker rule are the same.
export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: string;
  readonly letterSpacing: number;
}

const family = '"Noto Sans JP", system-ui, sans-serif';

export const titleLarge: TextStyle = {
  fontFamily: family,
  fontSize: 22,
  fontWeight: 400,
  lineHeight: '28px',
  letterSpacing: 0,
};

export const titleMedium: TextStyle = {
  fontFamily: family,
  fontSize: 16,
  fontWeight: 500,
  lineHeight: '24px',
  letterSpacing: 0.15,
};

export const bodySmall: TextStyle = {
  fontFamily: family,
  fontSize: 12,
  fontWeight: 400,
  lineHeight: '16px',
  letterSpacing: 0.4,
};
