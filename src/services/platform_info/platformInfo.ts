// Package information (build-time constants) and device information (user-agent data).

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface DeviceInfo {
  readonly platform: 'android' | 'ios' | 'other';
  /** Brand, model and OS release are known on Android only; null elsewhere or when hidden. */
  readonly brand: string | null;
  readonly model: string | null;
  readonly osRelease: string | null;
}

export function readPackageInfo(env: Partial<ImportMetaEnv> = import.meta.env): PackageInfo {
  return {
    appName: env.VITE_APP_NAME ?? 'ORUVEL NEO',
    packageName: env.VITE_PACKAGE_NAME ?? 'jp.oruvel.neo',
    version: env.VITE_APP_VERSION ?? '1.0.0',
    buildNumber: env.VITE_BUILD_NUMBER ?? '1',
  };
}

interface UserAgentData {
  readonly platform?: string;
  readonly mobile?: boolean;
  getHighEntropyValues(hints: string[]): Promise<Record<string, unknown>>;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** Reads the device from the user-agent data (Chromium) or, failing that, the user-agent text. */
export async function readDeviceInfo(nav: Navigator = navigator): Promise<DeviceInfo> {
  const userAgent = nav.userAgent ?? '';
  const data = (nav as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  const isAndroid = data?.platform === 'Android' || /\bAndroid\b/.test(userAgent);
  if (!isAndroid) {
    const platform = /\b(iPhone|iPad|iPod)\b/.test(userAgent) ? 'ios' : 'other';
    return { platform, brand: null, model: null, osRelease: null };
  }
  let model: string | null = null;
  let osRelease: string | null = null;
  if (data) {
    try {
      const values = await data.getHighEntropyValues(['model', 'platformVersion']);
      model = text(values.model);
      osRelease = text(values.platformVersion);
    } catch {
      // Hints may be refused; the text form below still gives what it can.
    }
  }
  const fromText = /Android ([\d.]+)(?:; ([^;)]+))?/.exec(userAgent);
  osRelease ??= text(fromText?.[1]);
  const textModel = text(fromText?.[2]);
  // Reduced user agents print "K" in place of the model.
  if (model === null && textModel !== null && textModel !== 'K') model = textModel;
  // The web exposes no manufacturer; the Android package supplies it through its own bridge.
  return { platform: 'android', brand: null, model, osRelease };
}
