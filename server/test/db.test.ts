/*
 * Tests the database file itself: how it is created, migrated and reopened, how migration text is
 * cut into statements, and whether a file written by an earlier server still works. The first test
 * uses the store alone, on a temporary folder. The last one starts a whole server on the stored
 * fixture and reads its records as both of its users, then imports on top of them. The numbers
 * expected there come from the rows inside the fixture, so the two must change together.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { migrationFiles, splitStatements } from '../src/db/migrate.ts'
import { pageOf } from '../src/db/rows.ts'
import { Store } from '../src/db/store.ts'
import { defaultLimits } from '../src/services/auth.ts'
import { TestServer, item, itemsJson } from './helpers.ts'

/**
 * A database file written by the server before its data layer was rebuilt: two users, a card shared with
 * access to add, a split, a debt, a rule, a device with a notice waiting.
 */
const olderFile = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'older-server.db')
/**
 * Belongs to the device stored in the fixture; the sync below sends it with no session token, so
 * the key alone has to find the device.
 */
const olderDeviceKey = '9D2R2_O96r4nD8w1uzK2qa1fyGP1qreI9sNVtd_i_7c'

describe('database file', () => {
  it('is created with its folder, migrated once, and keeps its data across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sekkeyab-db-'))
    // Only the temporary folder exists at this point, so opening the file has to create both
    // folders below it.
    const file = join(dir, 'nested', 'folder', 'sekkeyab.db')
    try {
      const first = await Store.open(file)
      const user = await first.people.create('+989121234567', 'a', 'b')
      // Creating a person with a mobile already held returns the person there, with the same id,
      // rather than failing or adding a second one.
      expect((await first.people.create('+989121234567', 'c', 'd')).id).toBe(user.id)
      await first.close()
      const again = await Store.open(file)
      expect((await again.people.byMobile('+989121234567'))?.id).toBe(user.id)
      // The 30 banks and the user's 12 labels must be there once: filling them in again on the
      // second open would change these counts.
      expect(await again.banks.list(pageOf(0, 500, 200))).toHaveLength(30)
      expect(await again.labels.list(user.id, pageOf(0, 500, 200))).toHaveLength(12)
      // Compares the whole list, so a migration that was skipped, recorded twice or run out of
      // order fails here.
      expect(await again.migrations()).toEqual(migrationFiles('sqlite').map((f) => f.version))
      await again.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('cuts a migration into statements at semicolons outside quotes, comments and bodies', () => {
    // Nearly every statement holds a semicolon that must not end it: in a comment, in either kind
    // of quotes, in a trigger body or between dollar quotes. The text 'end;' inside the trigger
    // must not close its body either.
    const text = `-- a comment; with a semicolon
CREATE TABLE a (x TEXT DEFAULT 'a;b', y TEXT); /* block; comment */
INSERT INTO a (x) VALUES ('it''s; fine'), ("q;q");
CREATE TRIGGER t AFTER INSERT ON a
BEGIN
  UPDATE a SET y = 'end;' WHERE x = new.x;
  DELETE FROM a WHERE y IS NULL;
END;
CREATE FUNCTION f() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM 1; RETURN NULL; END; $$;
CREATE FUNCTION g() RETURNS text LANGUAGE sql AS $body$ SELECT '$$;' $body$;
SELECT 1
`
    // Comments between statements and the closing semicolons are dropped, while the text inside a
    // statement stays as written. The $body$ quote ends only at its own tag, not at the $$ within
    // it, and the last statement counts though no semicolon follows it.
    expect(splitStatements(text)).toEqual([
      "CREATE TABLE a (x TEXT DEFAULT 'a;b', y TEXT)",
      `INSERT INTO a (x) VALUES ('it''s; fine'), ("q;q")`,
      "CREATE TRIGGER t AFTER INSERT ON a\nBEGIN\n  UPDATE a SET y = 'end;' WHERE x = new.x;\n  DELETE FROM a WHERE y IS NULL;\nEND",
      'CREATE FUNCTION f() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM 1; RETURN NULL; END; $$',
      "CREATE FUNCTION g() RETURNS text LANGUAGE sql AS $body$ SELECT '$$;' $body$",
      'SELECT 1',
    ])
  })
})

describe('a database file of the earlier server', () => {
  it('opens and serves its records as before, and takes new ones', async () => {
    const s = await new TestServer().start({ from: olderFile })
    try {
      // The day is fixed inside the month of the stored rows, so that nothing read here depends on
      // when the test runs.
      s.store.clock.today = () => '1404/05/20'
      // Asks only that these four are among the migrations applied, so later ones can be added
      // without changing the test.
      expect(await s.store.migrations()).toEqual(expect.arrayContaining(['001_schema.sql', '002_banks.sql', '003_label_index.sql', '004_limits_sessions.sql']))
      const arash = await s.store.people.byMobile('+989120000101')
      const bahar = await s.store.people.byMobile('+989120000102')
      expect([arash?.firstName, bahar?.firstName]).toEqual(['آرش', 'بهار'])
      // Sessions are issued straight from the store, so the test needs no sign-in by code for
      // users who exist only in the fixture.
      const a = await s.store.sessions.issue(arash?.id ?? 0, null, defaultLimits)
      const b = await s.store.sessions.issue(bahar?.id ?? 0, null, defaultLimits)

      const rows = (await s.call('transactionList', { filter: { filterMonth: '1404/05' } }, a)).body.items
      // The 100,000 row is the root of the split and has no parent, while its 20,000 part points
      // back to it by id 1. Order counts here, as the lists are compared position by position.
      expect(rows.map((r) => [r.amount, r.creatorName, r.isSplit, r.splitParentId, r.sekkeyabDebtId, r.isForOthers])).toEqual([
        [30_000, 'بهار قدیمی', false, null, null, false],
        [80_000, null, false, null, 1, false],
        [500_000, 'خودم', false, null, null, false],
        [20_000, 'خودم', false, 1, null, true],
        [100_000, 'خودم', true, null, null, false],
      ])
      // The month sums are filled from what was stored: the summary reads them as it read the rows.
      const sums = await s.monthSums()
      // Two empty lists would also be equal, so the kept sums must first be shown to hold
      // something.
      expect(sums.kept.length).toBeGreaterThan(0)
      expect(sums.kept).toEqual(sums.counted)
      const summary = (await s.call('transactionMonthSummary', { filter: { filterMonth: '1404/05' } }, a)).body.items
      // Three of the five rows count: 30,000 + 500,000 + 100,000 = 630,000. The 80,000 linked to a
      // debt and the 20,000 marked as for others are left out.
      expect(summary.reduce((n, r) => n + r.transactionCount, 0)).toBe(3)
      expect(summary.reduce((n, r) => n + r.withdrawAmount + r.depositAmount, 0)).toBe(630_000)
      const [card] = (await s.call('accountList', {}, a)).body.items
      expect(card).toMatchObject({ title: 'کارت قدیمی', last4: '4321', bankTitle: 'ملت', shareCount: 1, transactionCount: 4 })
      expect((await s.call('debtList', {}, a)).body.items[0]).toMatchObject({ title: 'رضا', principalAmount: 80_000, remainAmount: 80_000 })
      expect((await s.call('ruleList', {}, a)).body.items.map((r) => r.matchText)).toEqual(['اسنپ'])

      // The person the card is shared with still sees it and their own entry on it.
      const shared = (await s.call('accountList', {}, b)).body.items
      expect(shared.map((x) => [x.isShared, x.ownerName, x.sekkeyabShareAccessId])).toEqual([[true, 'آرش قدیمی', 2]])
      const onCard = (await s.call('transactionList', { filter: { filterAccountId: card.sekkeyabAccountId } }, b)).body.items
      // All four rows on the card can be read, but only the 30,000 this person entered can be
      // edited; the owner's rows cannot, even with access to add.
      expect(onCard.map((r) => [r.amount, r.canEdit])).toEqual([[30_000, true], [500_000, false], [20_000, false], [100_000, false]])
      expect((await s.call('deviceSync', { deviceKey: olderDeviceKey })).body.items.map((n) => n.title)).toEqual(['عنوان'])

      // New records get new ids, duplicates of the old ones are still known, and rules still label.
      const answer = (await s.call('transactionSmsImport', itemsJson([
        item({ smsHash: 'old-1' }),
        item({ description: 'اسنپ', cardLast4: '4321', bankId: 2, date: '1404/05/15' }),
      ]), a)).body
      // The first item repeats a hash already stored and counts as the duplicate. The second is
      // new, and its description holds the text of the stored rule, which gives it a label.
      expect(answer).toMatchObject({ importedCount: 1, duplicateCount: 1, autoLabeledCount: 1 })
      const [id] = JSON.parse(answer.importedIdsJson) as number[]
      // The five rows read above were there first, so a new id has to lie past them and never take
      // the place of a stored one.
      expect(id).toBeGreaterThan(5)
    } finally {
      await s.stop()
    }
  })
})
