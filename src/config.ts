// The fixed settings of the build, read once from the VITE_* variables, each with a default that runs locally.
import { configFrom } from './config_from_env';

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

export const config = configFrom(import.meta.env);
