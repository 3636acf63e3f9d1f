/**
 * Types for running a temporary PostgreSQL server, which lasts until stop().
 */
export function startPostgresCluster(): Promise<{ url: string; stop(): void }>;

/**
 * May install PostgreSQL first; the name itself is not checked.
 */
export function postgresProgram(name: string): string;
