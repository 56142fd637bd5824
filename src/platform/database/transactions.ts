/**
 * Transactions done by hand with BEGIN/SAVEPOINT so that every driver behaves the same: the
 * outermost call opens a transaction, nested calls open savepoints, a throw rolls back only
 * the level it escapes from.
 */
export function createTransactionRunner(exec: (sql: string) => void): <R>(fn: () => R) => R {
  let depth = 0;
  let savepoints = 0;
  return <R>(fn: () => R): R => {
    const name = depth === 0 ? null : `sp_${++savepoints}`;
    exec(name ? `SAVEPOINT ${name}` : 'BEGIN');
    depth++;
    try {
      const result = fn();
      if (result && typeof (result as { then?: unknown }).then === 'function') {
        // An async body would commit before its awaits ran; refuse instead of half-applying.
        throw new TypeError('Database transactions must be synchronous');
      }
      exec(name ? `RELEASE ${name}` : 'COMMIT');
      return result;
    } catch (error) {
      try {
        if (name) {
          exec(`ROLLBACK TO ${name}`);
          exec(`RELEASE ${name}`);
        } else {
          exec('ROLLBACK');
        }
      } catch {
        // SQLite may already have rolled back on its own (e.g. after SQLITE_FULL); the original
        // error is the one worth reporting.
      }
      throw error;
    } finally {
      depth--;
    }
  };
}
