export { Distribution, type Release } from './distribution.ts';
export { feed } from './feed.ts';
export { readManifest, MANIFEST_LIMIT, type ManifestOptions } from './manifest.ts';
export { releaseCheck, type ReleaseCheckOptions } from './release-check.ts';
export { UpdateCheck, type UpdateCheckOptions } from './update-check.ts';
export type { SupportDirectory, StateFile } from '../platform/support-directory.ts';
