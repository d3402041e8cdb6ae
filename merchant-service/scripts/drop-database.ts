/** Dropping the scratch PostgreSQL databases that the tests and the scale script make. */
import type pg from 'pg';

/**
 * DROP DATABASE ... WITH (FORCE) refuses a role without superuser rights while an autovacuum
 * worker is in the database (after a test's or a seed's bulk writes), as it would have to end
 * a process of no role; a plain DROP ends the worker itself. Tried a few times, the two in turn.
 */
export async function dropDatabase(admin: pg.Client, name: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await admin.query(
        `DROP DATABASE IF EXISTS ${name}${attempt % 2 === 1 ? ' WITH (FORCE)' : ''}`,
      );
      return;
    } catch (err) {
      if (attempt >= 6) throw err;
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
    }
  }
}
