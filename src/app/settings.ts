// Built-in settings. Expo inlines EXPO_PUBLIC_* at build time (only when written out
// literally as below), so a build can point the app at a local demo server.

const env = {
  webAppOrigin: process.env.EXPO_PUBLIC_WEB_APP_ORIGIN,
  printApiOrigin: process.env.EXPO_PUBLIC_PRINT_API_ORIGIN,
  chatHost: process.env.EXPO_PUBLIC_CHAT_HOST,
  contactNumber: process.env.EXPO_PUBLIC_CONTACT_NUMBER,
};

function nonEmpty(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** Origin of the business web application (scheme, host, optional port; no path). */
export const WEB_APP_ORIGIN = nonEmpty(env.webAppOrigin, 'https://app.kelvaro.in').replace(
  /\/+$/,
  '',
);
/** Origin of the print API (scheme, host, optional port; no path). */
export const PRINT_API_ORIGIN = nonEmpty(env.printApiOrigin, 'https://api.kelvaro.in').replace(
  /\/+$/,
  '',
);
/** Host of WhatsApp's click-to-chat service. */
export const CHAT_HOST = nonEmpty(env.chatHost, 'wa.me');
/** The operator's number in international form, digits only. */
export const CONTACT_NUMBER = nonEmpty(env.contactNumber, '919876543210');
