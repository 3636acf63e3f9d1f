// The fixed settings of the build, read once from the VITE_* variables, each with a default that runs locally.

declare global {
  interface ImportMetaEnv {
    /** The account server's base address; production builds set an https address. */
    readonly VITE_ACCOUNT_SERVER_URL?: string;
  }
}

export const config = {
  // The account server that `npm start` runs beside the dev server.
  accountServerUrl: import.meta.env.VITE_ACCOUNT_SERVER_URL ?? 'http://localhost:8787',
};
