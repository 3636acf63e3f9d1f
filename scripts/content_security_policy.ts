// The page's Content-Security-Policy, written by the build into index.html as a meta element: code, styles and
// everything else only from the app's own origin, requests only to the services the build is configured for, and the
// pictures the app shows (its own files, picked pictures as blob: addresses, small images inlined as data:).
import { loadEnv, type Plugin } from 'vite';
import { configFrom, type ConfigEnv } from '../src/config_from_env.ts';

/** The policy for a build with these VITE_* settings. */
export function contentSecurityPolicy(env: ConfigEnv): string {
  const config = configFrom(env);
  // A relative base address (a path of a reverse proxy on the app's own origin) is covered by 'self'.
  const services = [config.accountServerUrl, config.amapBaseUrl, config.weatherApiBaseUrl]
    .filter((address) => URL.canParse(address))
    .map((address) => new URL(address).origin);
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    // blob: for the pictures that a backup reads back from their blob: addresses.
    'connect-src': ["'self'", 'blob:', ...new Set(services)],
    'img-src': ["'self'", 'blob:', 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * Puts the policy first in the built page's head. Only the build gets it: the development server's hot reload runs an
 * inline script and talks over its own web socket, which the policy refuses.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'chengjian-content-security-policy',
    apply: 'build',
    configResolved(resolved) {
      policy = contentSecurityPolicy(loadEnv(resolved.mode, resolved.envDir || resolved.root, 'VITE_'));
    },
    transformIndexHtml() {
      return [
        { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
      ];
    },
  };
}
