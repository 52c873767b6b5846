// Extra licence entries shown on the licence page, next to the packages' own. Sources are
// registered at start and loaded only when the page asks.

export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly paragraphs: readonly string[];
}

export type LicenseEntrySource = () => AsyncIterable<LicenseEntry>;

export class LicenseRegistry {
  private readonly sources: LicenseEntrySource[] = [];

  addLicense(source: LicenseEntrySource): void {
    this.sources.push(source);
  }

  async *licenses(): AsyncIterable<LicenseEntry> {
    for (const source of this.sources) yield* source();
  }
}

export const licenseRegistry = new LicenseRegistry();

export const FONT_LICENSE_PACKAGE = '@fontsource/noto-sans-jp';

/** The font licence as one entry, its text split into paragraphs at line breaks. */
export function fontLicenseSource(loadText: () => Promise<string>): LicenseEntrySource {
  return async function* () {
    const text = await loadText();
    yield { packages: [FONT_LICENSE_PACKAGE], paragraphs: text.split(/\r?\n/) };
  };
}
