/** Where the backend's endpoints live on its server. */
export const API_PATH = 'api_toqa/index.php/';

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(hostname);
}

/** The host part of an address, normalised the way `URL` does it ("127.1" is "127.0.0.1"). */
function hostnameOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    throw new Error(`the API host "${address}" is not a valid address`);
  }
}

/**
 * The common prefix of every endpoint address.
 *
 * `hostSetting` is the build-time server setting: a host with an optional port ("api.example.com",
 * "127.0.0.1:8100"), reached over HTTPS; loopback hosts (localhost, 127.x.x.x, [::1]) over plain
 * HTTP. A value with its own "https://" is used with that scheme (a path after the host is kept
 * as a prefix); "http://" is honoured for loopback hosts only and otherwise raised to HTTPS, so
 * that passwords never cross a network in the clear. Without a setting the app talks to the origin
 * that served it.
 */
export function computeBaseUrl(hostSetting: string | undefined, pageOrigin: string | undefined): string {
  const host = hostSetting?.trim() ?? '';
  if (host === '') {
    if (!pageOrigin || pageOrigin === 'null') {
      throw new Error('no API host: set VITE_API_HOST or serve the app from the backend');
    }
    return `${pageOrigin.replace(/\/+$/, '')}/${API_PATH}`;
  }
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(host)?.[1]?.toLowerCase();
  if (scheme !== undefined && scheme !== 'http' && scheme !== 'https') {
    throw new Error(`the API host "${host}" must use https`);
  }
  const address = (scheme === undefined ? `https://${host}` : host).replace(/\/+$/, '');
  const hostname = hostnameOf(address);
  const plain = isLoopback(hostname) && (scheme === undefined || scheme === 'http');
  const withoutScheme = address.replace(/^[a-z]+:\/\//i, '');
  return `${plain ? 'http' : 'https'}://${withoutScheme}/${API_PATH}`;
}
