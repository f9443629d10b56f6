/*
 * Checks that migrate copes with two connections to one SQLite file, as two processes would have.
 * A getter on the migration's id lets the second connection step in halfway through the first
 * one's run, so the race happens the same way each time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Migration } from './database';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-migrate-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('migrations on a database other processes open too', () => {
  it('skips a migration another process applied after this one looked', () => {
    const file = path.join(dir, 'shared.sqlite');
    const mine = openDatabase(file);
    const theirs = openDatabase(file);
    const plain: Migration = { id: 'shared-notes-001', sql: 'CREATE TABLE shared_notes (id TEXT PRIMARY KEY)' };
    let looked = false;
    // The other process applies it between this one's look at what is done and its turn.
    const raced: Migration = {
      get id() {
        // migrate first reads the id for its done check, before its transaction takes the write
        // lock. Applied any later, the other connection's migration would meet that lock.
        if (!looked) {
          looked = true;
          migrate(theirs, [plain]);
        }
        return plain.id;
      },
      sql: plain.sql,
    };
    expect(migrate(mine, [raced, { id: 'shared-notes-002', sql: 'ALTER TABLE shared_notes ADD COLUMN body TEXT' }])).toEqual(['shared-notes-002']);
    expect(theirs.prepare('SELECT id FROM schema_migrations ORDER BY id').all()).toEqual([{ id: 'shared-notes-001' }, { id: 'shared-notes-002' }]);
    mine.close();
    theirs.close();
  });
});
