/*
 * Checks the cached lock pictures end to end through the login controller, against a test backend,
 * the local database and the picture files. `download` plays one opening of the screen: it clears
 * the once-per-opening mark and has the controller load the set. `rows` then reads the table as
 * stored, so the tests can compare bare file names with the full paths handed to the screen. The
 * later tests spoil a row, a file or a backend answer between two readings and expect the earlier
 * set to survive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountNavigator, tillForEachTest } from '../../../../test/node/backend_client/support';
import { wireHolder } from '../../../../test/support/wire_only';
import { AppString } from '../../../core/constants/app_string';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { platform } from '../../../core/platform_context';
import { registry } from '../../../core/registry';
import { LoginController } from '../controllers/login_controller';
import { LOCK_TABLE } from './lock_images_service';

// The code under test reaches the current-order holder through its port.
wireHolder();

const till = tillForEachTest();

beforeEach(() => {
  AppString.init('orvane');
});

afterEach(async () => {
  await DatabaseHelper.resetForTests();
});

async function rows(): Promise<{ seq: string; path: string }[]> {
  // Read straight from the table, past the service, so the values are the stored names and not the
  // paths `readLocal` builds.
  const list = await DatabaseHelper.instance.query(LOCK_TABLE);
  return list
    .map((row) => ({ seq: String(row.characterSeq), path: String(row.characterImageUrl) }))
    .sort((a, b) => (a.seq < b.seq ? -1 : 1));
}

async function download(): Promise<LoginController> {
  // Needed first: `getEmployeeLockImagesList` returns null without a current screen.
  mountNavigator();
  const controller = registry.getOrCreate(LoginController);
  // The registry may hand back the controller of an earlier call, whose service has already asked
  // the backend; without this a second `download` would skip the fetch.
  controller.lockImagesService.beginOpening();
  await controller.getEmployeeLockImagesListInLocal();
  return controller;
}

describe('the lock picture set', () => {
  it('stores every picture as a local file under a name of its own, inside the data folder', async () => {
    const controller = await download();
    const stored = await rows();
    const dir = await platform().files.documentsDir();
    expect(stored.length).toBeGreaterThan(2);
    for (const row of stored) {
      expect(row.path).toMatch(new RegExp(`^lock_${row.seq}_[a-z0-9]{6}\\.svg$`));
      expect(await platform().files.exists(`${dir}/${row.path}`)).toBe(true);
    }
    expect(controller.lockImages.map((item) => [item.characterSeq, item.characterImageUrl])).toEqual(
      stored.map((row) => [row.seq, `${dir}/${row.path}`]),
    );
  });

  it('finds its pictures in a data folder moved elsewhere, offline, and stores their names once', async () => {
    await download();
    const dir = await platform().files.documentsDir();
    const names = await rows();
    // As an earlier build stored them, under the folder's old place.
    await DatabaseHelper.instance.database.then((db) =>
      db.rawUpdate(`UPDATE ${LOCK_TABLE} SET characterImageUrl = '/srv/old-till/data/' || characterImageUrl`),
    );
    till.backend.script('GET', SET_PATH, { status: 500, text: '' });
    const service = registry.getOrCreate(LoginController).lockImagesService;
    service.beginOpening();
    const local = await service.readLocal();
    expect(local.map((item) => item.characterImageUrl)).toEqual(names.map((row) => `${dir}/${row.path}`));
    expect(await service.needsDownload(local)).toBe(false);
    // `readLocal` cut each old path after its last slash and wrote the names back, so the table
    // matches its first state again.
    expect(await rows()).toEqual(names);
  });

  it.each([
    ['the set is refused', (t: typeof till) => t.backend.script('GET', SET_PATH, { status: 500, text: '' })],
    [
      'one picture fails',
      (t: typeof till) => t.backend.script('GET', '/sandbox/pictures/lock-02.svg', { status: 404, text: '' }),
    ],
  ])('keeps the stored pictures when %s', async (_name, fail) => {
    await download();
    const before = await rows();
    // one picture file went missing, so the next opening fetches the set again
    const missing = before.find((row) => row.seq !== '02') ?? before[0];
    await platform().files.deleteFile(`${await platform().files.documentsDir()}/${missing.path}`);
    fail(till);
    const controller = await download();
    const after = await rows();
    // A refused set returns before the table is written; a failed picture gets the path kept from
    // its earlier file. Either way no row is lost.
    expect(after.length).toBe(before.length);
    // every other picture still shows from a local file; none falls back to a server address
    const dir = await platform().files.documentsDir();
    for (const row of after.filter((r) => r.seq !== missing.seq)) {
      expect(row.path).not.toMatch(/^https?:/);
      expect(await platform().files.exists(`${dir}/${row.path}`)).toBe(true);
    }
    expect(controller.lockImages.length).toBe(before.length);
  });
});

/**
 * Declared below its uses, which works because they sit inside functions that run with the tests,
 * after this module has been evaluated.
 */
const SET_PATH = '/pos/v1/restaurant-employee/profile/get-lock-code-character-set';
