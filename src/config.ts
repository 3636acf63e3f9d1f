// The fixed settings of the build, read once from the VITE_* variables, each with a default that runs locally.

declare global {
  interface ImportMetaEnv {
    /** The account server's base address; production builds set an https address. */
    readonly VITE_ACCOUNT_SERVER_URL?: string;
    /** The Amap web service's base address (coordinate conversion and reverse geocoding). */
    readonly VITE_AMAP_BASE_URL?: string;
    /** The Amap web service key: 32 lowercase hexadecimal digits. */
    readonly VITE_AMAP_KEY?: string;
    /** The weather API's base address. */
    readonly VITE_WEATHER_API_BASE_URL?: string;
    /** The contact e-mail address shown on the about page and in the legal texts. */
    readonly VITE_CONTACT_EMAIL?: string;
    /** The QQ group number shown on the about page. */
    readonly VITE_QQ_GROUP?: string;
  }
}

export const config = {
  // The account server that `npm start` runs beside the dev server.
  accountServerUrl: import.meta.env.VITE_ACCOUNT_SERVER_URL ?? 'http://localhost:8787',
  amapBaseUrl: import.meta.env.VITE_AMAP_BASE_URL ?? 'https://restapi.amap.com',
  // A key of the documented form and no more: a working key is set for each real build, never committed.
  amapKey: import.meta.env.VITE_AMAP_KEY ?? '4d0b7c19ae63f25d80c6e14a9b37d2f8',
  // No weather service is chosen for the build by default: until one is set, every weather request fails and the
  // app keeps to its cached weather.
  weatherApiBaseUrl: import.meta.env.VITE_WEATHER_API_BASE_URL ?? 'https://weather-api.invalid',
  // Placeholders of ours until a deployment sets its own contact details.
  contactEmail: import.meta.env.VITE_CONTACT_EMAIL ?? 'support@chengjian.app',
  qqGroup: import.meta.env.VITE_QQ_GROUP ?? '100000000',
};
