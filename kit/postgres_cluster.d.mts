/**
 * Types a start call that resolves to a `url` and a synchronous `stop`.
 */
export function startPostgresCluster(): Promise<{ url: string; stop(): void }>;
