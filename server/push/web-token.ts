/** The token form of the browser push stand-in: "web-" and a UUID. */
const WEB_TOKEN = /^web-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const isWebToken = (token: string) => WEB_TOKEN.test(token);

/** Tokens the stand-in issues all begin so; any other token is a phone's (FCM). */
export const isBrowserToken = (token: string) => token.startsWith('web-');
