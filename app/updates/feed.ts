/** The maker's web host, fixed when the bundle is built. */
export const makerHost: string = __KELVARO_MAKER_HOST__;

/** Address of the release manifest on the maker's web host. */
export const feed: URL = new URL(`https://${makerHost}/dist/kelvaro/latest.json`);
