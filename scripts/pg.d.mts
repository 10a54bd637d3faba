/**
 * Types the functions of pg.mjs; ensurePostgres's folder feeds startPostgres, empty meaning none.
 */
export interface PgCluster {
  url: string
  pause(): void
  resume(): void
  stop(): void
}
export function ensurePostgres(): string
export function startPostgres(bin: string): Promise<PgCluster>
