// The PostgreSQL the benchmarks run on: the one DATABASE_URL names, or a throwaway local cluster
// started for the run and stopped after it.
import { startCluster } from '../test/postgres_cluster.ts';

export async function withBenchPostgres(
  run: (label: string, url: string) => Promise<void>,
): Promise<void> {
  const given = process.env.DATABASE_URL?.trim();
  const cluster = given ? null : await startCluster();
  try {
    await run(
      `PostgreSQL (${given ? 'DATABASE_URL' : 'throwaway local cluster'})`,
      given || (cluster?.url ?? ''),
    );
  } finally {
    cluster?.stop();
  }
}
