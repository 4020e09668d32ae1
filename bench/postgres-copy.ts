// The PostgreSQL side of a bench that compares engines on one data set: the SQLite data set made
// in `dataDir`, moved with the db:copy code into a schema of its own on the bench's cluster.
import type { Cluster } from '../scripts/postgres-cluster'
import { copySqliteToPostgres } from '../server/storage/copy'
import { urlWithSchema } from '../server/testing/test-storage'

/** The environment of a server on the copy, or null (with one line saying why) when there is none. */
export async function postgresCopyEnv(bench: string, cluster: Cluster, dataDir: string): Promise<NodeJS.ProcessEnv | null> {
  if (!cluster.ok) {
    console.log(`${bench}: ${cluster.reason} — PostgreSQL measures skipped`)
    return null
  }
  const schema = `bench_${bench}_${process.pid}`
  const copied = await copySqliteToPostgres(dataDir, cluster.url, schema)
  if (copied.ok) return { DATABASE_URL: urlWithSchema(cluster.url, schema), DATA_DIR: dataDir }
  console.log(`${bench}: the copy into PostgreSQL failed (${copied.reason}); PostgreSQL measures skipped`)
  return null
}
