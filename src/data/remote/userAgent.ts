// The "User-Agent" text every request of the app carries.
import type { DeviceInfo, PackageInfo } from '../../services/platform_info/platformInfo';

/** Brand, model and "Version/" + OS release on Android; empty elsewhere. Parts the web does not
 * reveal (the brand, a hidden model) are left out rather than printed as "null". */
export function deviceUserAgentPart(device: DeviceInfo): string {
  if (device.platform !== 'android') return '';
  const parts = [device.brand, device.model];
  if (device.osRelease !== null) parts.push(`Version/${device.osRelease}`);
  return parts.filter((part): part is string => part !== null && part !== '').join(' ');
}

/** "Acme X1 Version/14 ORUVEL NEO 2.0.1(31)"; off Android the text starts with one space. */
export function buildUserAgent(device: DeviceInfo, pkg: PackageInfo): string {
  return `${deviceUserAgentPart(device)} ${pkg.appName.toUpperCase()} ${pkg.version}(${pkg.buildNumber})`;
}
