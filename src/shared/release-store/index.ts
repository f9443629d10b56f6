/** The release store shared by Creator Studio and the admin panel. */
import { createReleaseStore } from './release-store';

export { createReleaseStore, NO_PATH_TEXT, NO_TOKEN_TEXT, NO_USER_TEXT, NOT_PUBLISHED_TEXT, REQUEST_FAILED_TEXT } from './release-store';
export type { ReleaseStore, ReleaseStoreDeps, SaveOptions, SaveProgress, UploadKind } from './release-store';
export { isReleaseComplete, safeUploadName } from './names';
export * from './types';

/**
 * Built once when this module loads, with no overrides, so it runs on the default platform parts.
 */
export const releaseStore = createReleaseStore();
/**
 * Taking the functions off the store is fine because they close over their parts and never use
 * `this`.
 */
export const { listReleases, saveRelease, setReleaseStatus, watchReleases, uploadReleaseFile } = releaseStore;
