/**
 * Opens a web address outside the app (the browser, or the package installer for a release
 * package) and tells whether that happened.
 */
export type LinkOpener = (url: string) => Promise<boolean>;

/** The part of a window that opening a link needs. */
export interface LinkHost {
  open(url: string, target: string): { opener: unknown } | null;
}

/**
 * A link opener on `host.open(url, '_blank')`. The address counts as opened when a window came
 * back; that window loses its `opener` so the page shown there cannot reach back into the
 * reader. (Asking for 'noopener' instead would always return null and hide the outcome.)
 * Only https and http addresses are opened: a script or data address is never handed out.
 */
export function windowOpener(host: LinkHost): LinkOpener {
  return async (url) => {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return false;
    }
    if (scheme !== 'https:' && scheme !== 'http:') return false;
    let opened: { opener: unknown } | null;
    try {
      opened = host.open(url, '_blank');
    } catch {
      // A sandboxed frame or a blocked pop-up may throw instead of returning null.
      return false;
    }
    if (opened === null) return false;
    try {
      opened.opener = null;
    } catch {
      // A window that refuses the assignment is still open; the link has been followed.
    }
    return true;
  };
}

/** The browser's own opener, on the reader's window. */
export const openLink: LinkOpener = (url) => windowOpener(window)(url);
