import pg from 'pg'

/** The PostgreSQL cluster a bench may use (`scripts/with-postgres.sh` gives one), or none. */
export const pgCluster = process.env.SEKKEYAB_TEST_DB?.startsWith('postgres') ? process.env.SEKKEYAB_TEST_DB : null

async function onCluster(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: pgCluster ?? '' })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/**
 * Runs `work` on a database of its own on the cluster, made for it and dropped afterwards whatever happens,
 * so that a bench's rows never meet another's nor outlive the run.
 */
export async function withPgDatabase(name: string, work: (target: string) => Promise<void>): Promise<void> {
  if (!pgCluster) throw new Error('no PostgreSQL cluster: run under scripts/with-postgres.sh')
  const database = `${name}_${process.pid}`
  await onCluster(`CREATE DATABASE ${database}`)
  const url = new URL(pgCluster)
  url.pathname = `/${database}`
  try {
    await work(url.toString())
  } finally {
    await onCluster(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`)
  }
}
