import { isDirectBuild, packageInfo, type PackageInfo } from '../platform/package-info.ts';
import type { SupportDirectory } from '../platform/support-directory.ts';
import { Distribution } from './distribution.ts';
import { UpdateCheck, type UpdateCheckOptions } from './update-check.ts';

export interface ReleaseCheckOptions extends UpdateCheckOptions {
  /** What the installed package says about itself. */
  readonly packageInfo?: PackageInfo;
}

/**
 * Sets up the update check of the directly distributed build at start-up, without checking
 * anything yet. Undefined for any other build, for a build without a usable build number and on
 * any failure: the app then simply runs without update checks.
 */
export async function releaseCheck(
  directory: SupportDirectory,
  options: ReleaseCheckOptions = {},
): Promise<UpdateCheck | undefined> {
  try {
    const info = options.packageInfo ?? packageInfo;
    if (!isDirectBuild(info)) return undefined;
    const distribution = new Distribution('android', 'direct', buildNumber(info.buildNumber));
    if (!distribution.enabled) return undefined;
    const stateFile = directory.file(`update-${distribution.platform}-${distribution.channel}.txt`);
    return new UpdateCheck(distribution, stateFile, options);
  } catch {
    return undefined;
  }
}

/** The package's build number as an integer; 0 when it is not one. */
export function buildNumber(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) return 0;
  const build = Number(trimmed);
  return Number.isSafeInteger(build) ? build : 0;
}
