import { config } from '../values/config';
import { Facility } from './facility';

export interface PackageInfo {
  appName: string;
  packageName: string;
  /** Version name, e.g. "1.0.0". */
  version: string;
  /** Build number (the Android version code), a decimal text. */
  buildNumber: string;
}

/** Fixed at build time, as an installed package's would be. */
export function buildPackageInfo(): PackageInfo {
  return { appName: 'Pellora', packageName: config.packageName, version: __APP_VERSION_NAME__, buildNumber: __APP_BUILD_NUMBER__ };
}

export const packageInfo = new Facility<PackageInfo>('package info', buildPackageInfo);
