// The build's settings from a set of VITE_* variables, each with a default that runs locally. The app reads them from
// import.meta.env (src/config.ts); the build reads the same variables to write the page's security policy.

/** The VITE_* variables as given, by name; those not set are undefined. */
export type ConfigEnv = Readonly<Record<string, string | undefined>>;

export function configFrom(env: ConfigEnv) {
  return {
    // The account server that `npm start` runs beside the dev server.
    accountServerUrl: env.VITE_ACCOUNT_SERVER_URL ?? 'http://localhost:8787',
    amapBaseUrl: env.VITE_AMAP_BASE_URL ?? 'https://restapi.amap.com',
    // A key of the documented form and no more: a working key is set for each real build, never committed.
    amapKey: env.VITE_AMAP_KEY ?? '4d0b7c19ae63f25d80c6e14a9b37d2f8',
    // No weather service is chosen for the build by default: until one is set, every weather request fails and the
    // app keeps to its cached weather.
    weatherApiBaseUrl: env.VITE_WEATHER_API_BASE_URL ?? 'https://weather-api.invalid',
    // Placeholders of ours until a deployment sets its own contact details.
    contactEmail: env.VITE_CONTACT_EMAIL ?? 'support@chengjian.app',
    qqGroup: env.VITE_QQ_GROUP ?? '100000000',
  };
}
