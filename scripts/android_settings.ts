// Checked before a build for Android: on the phone the app allows no clear-text traffic, and "localhost" is the phone
// itself, so the local defaults of the service addresses cannot work there. A build whose account server, map service
// or weather API address is not an https address of another host is refused, naming the setting to set.
import { pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';
import { configFrom, type ConfigEnv } from '../src/config_from_env';

/** The settings that name an outside service, with the field of the build's configuration that each one fills. */
const SERVICE_SETTINGS = [
  { variable: 'VITE_ACCOUNT_SERVER_URL', field: 'accountServerUrl', service: 'the account server' },
  { variable: 'VITE_AMAP_BASE_URL', field: 'amapBaseUrl', service: 'the map service' },
  { variable: 'VITE_WEATHER_API_BASE_URL', field: 'weatherApiBaseUrl', service: 'the weather API' },
] as const;

/** Hosts a phone cannot reach as a service: itself, and the names reserved never to resolve. */
function isUnreachableHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === 'invalid' ||
    host.endsWith('.invalid') ||
    /^127\./.test(host) ||
    host === '0.0.0.0' ||
    host === '::1' ||
    host === '::'
  );
}

/** Why the address cannot serve the app on a phone, or null when it can. */
function addressProblem(address: string): string | null {
  if (!URL.canParse(address)) return 'is not a full address (the app on the phone has no server of its own to ask)';
  const url = new URL(address);
  if (url.protocol !== 'https:') return 'is not an https address (the app allows no clear-text traffic)';
  if (isUnreachableHost(url.hostname)) return 'names a host that the phone cannot reach';
  return null;
}

/** One line for each service setting that would not work on a phone; none when the build may go ahead. */
export function androidSettingsProblems(env: ConfigEnv): string[] {
  const config = configFrom(env);
  const problems: string[] = [];
  for (const { variable, field, service } of SERVICE_SETTINGS) {
    const address = config[field];
    const problem = addressProblem(address);
    if (problem === null) continue;
    const given = env[variable] === undefined ? `${variable} is not set, and its default ${address}` : variable;
    problems.push(`${given} ${problem}: set ${variable} to the https address of ${service}.`);
  }
  return problems;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // The same settings as the production build reads: the VITE_* variables of the environment and of the .env files.
  const problems = androidSettingsProblems(loadEnv('production', process.cwd(), 'VITE_'));
  for (const line of problems) process.stderr.write(line + '\n');
  if (problems.length > 0) {
    process.stderr.write('The Android build was not made.\n');
    process.exitCode = 1;
  }
}
