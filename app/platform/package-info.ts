/**
 * What the installed package says about itself. The values are fixed when the bundle is built
 * (package.json and the build settings); nothing is read at run time.
 */
export interface PackageInfo {
  /** Package identifier of this build. */
  readonly packageName: string;
  /** Version name, without the build number. */
  readonly version: string;
  /** Build number as the package states it: text, and not necessarily a number. */
  readonly buildNumber: string;
  /** Package identifier of the build that is distributed directly as a package file. */
  readonly directPackage: string;
}

export const packageInfo: PackageInfo = {
  packageName: __KELVARO_PACKAGE__,
  version: __KELVARO_VERSION__,
  buildNumber: __KELVARO_BUILD__,
  directPackage: __KELVARO_DIRECT_PACKAGE__,
};

/** True for the build installed from a package file, the only one that looks for updates. */
export function isDirectBuild(info: PackageInfo = packageInfo): boolean {
  return info.packageName === info.directPackage;
}
