import { settings } from '../../../settings';

export interface PortalOrigin {
  /** "https:" for the university's portal; the local stand-in may be "http:". */
  protocol: string;
  host: string;
}

export function configuredPortal(): PortalOrigin {
  return { protocol: new URL(settings.portal.loginUrl).protocol, host: settings.portal.host };
}

/**
 * Whether `address` is the portal's page after a successful sign-in: it carries the texts
 * "user.html?sessionid" and "userid" anywhere, and it is on the portal's own scheme and host, so
 * that a look-alike address on another site never counts. The rest of its shape is the portal's.
 */
export function isPortalSuccessAddress(address: string, portal: PortalOrigin = configuredPortal()): boolean {
  if (!address.includes('user.html?sessionid') || !address.includes('userid')) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === portal.protocol && url.host === portal.host;
}

/** An address as it may be logged: without its query and fragment, which carry session ids. */
export function loggableAddress(address: string): string {
  const cut = address.search(/[?#]/);
  return cut === -1 ? address : address.slice(0, cut);
}
