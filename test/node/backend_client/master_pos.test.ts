/*
 * Feeds packets to MasterPos.applyFromPacket and checks the three places where the outcome shows:
 * the live fields, the stored preferences and the log. A case may first build an earlier state
 * through the same method, then applies the packet under test and compares id, name and role with
 * one expected triple. The expected log line is derived from that triple.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../src/core/log';
import { PlainPrefs } from '../../../src/core/network/plain_prefs';
import {
  MasterPos,
  PREF_MASTER_ID,
  PREF_MASTER_NAME,
  TillRole,
} from '../../../src/features/till_sync/master_pos';
import { tillForEachTest } from './support';

tillForEachTest();
const ME = 'd1a2b3c4-0001-4a00-8000-000000000001';

// The sink is global, so a case's collector would otherwise go on receiving lines after the case
// has ended.
afterEach(() => {
  setLogSink(() => {});
});

describe('the master till named by a backend answer or a push', () => {
  // Ids and names are trimmed, so ' B-1 ' becomes B-1. A packet without the id key changes
  // nothing, even when it brings a name, while an id of blanks or the text "null" clears the
  // master.
  it.each([
    {
      name: 'a named master',
      before: null,
      packet: { masterPosDeviceId: ' B-1 ', masterPosDeviceName: ' Bar ' },
      want: ['B-1', 'Bar', TillRole.slave],
    },
    {
      name: 'this till itself',
      before: null,
      packet: { masterPosDeviceId: ME, masterPosDeviceName: 'Front' },
      want: [ME, 'Front', TillRole.master],
    },
    {
      name: 'the text "null"',
      before: ['B-1', 'Bar'],
      packet: { masterPosDeviceId: 'null', masterPosDeviceName: 'Bar' },
      want: ['', '', TillRole.none],
    },
    {
      name: 'only blanks',
      before: ['B-1', 'Bar'],
      packet: { masterPosDeviceId: '   ' },
      want: ['', '', TillRole.none],
    },
    {
      name: 'the same id without a name',
      before: ['B-1', 'Bar'],
      packet: { masterPosDeviceId: 'B-1' },
      want: ['B-1', 'Bar', TillRole.slave],
    },
    {
      name: 'a new id without a name',
      before: ['B-1', 'Bar'],
      packet: { masterPosDeviceId: 'C-1' },
      want: ['C-1', '', TillRole.slave],
    },
    {
      name: 'a name of "null"',
      before: null,
      packet: { masterPosDeviceId: 'C-1', masterPosDeviceName: 'null' },
      want: ['C-1', '', TillRole.slave],
    },
    {
      name: 'no id key at all',
      before: ['B-1', 'Bar'],
      packet: { masterPosDeviceName: 'Patio' },
      want: ['B-1', 'Bar', TillRole.slave],
    },
  ])('$name', async ({ before, packet, want }) => {
    // Applied before the log is captured, so the line it logs is not counted below.
    if (before)
      await MasterPos.applyFromPacket({ masterPosDeviceId: before[0], masterPosDeviceName: before[1] });
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    await MasterPos.applyFromPacket(packet);
    expect([MasterPos.masterDeviceId, MasterPos.masterDeviceName, MasterPos.role]).toEqual(want);
    const stored = async (key: string) => (await PlainPrefs.readText(key)) ?? '';
    expect([await stored(PREF_MASTER_ID), await stored(PREF_MASTER_NAME)]).toEqual([want[0], want[1]]);
    // The id alone decides: B-1 to B-1 logs nothing, B-1 to C-1 logs one line.
    const changed = (before?.[0] ?? '') !== want[0];
    const said = want[0] === '' ? 'none' : `${want[1]} (${want[0]})`;
    expect(lines.filter((line) => line.startsWith('[MASTER-POS]'))).toEqual(
      changed ? [`[MASTER-POS] master is now ${said} (this till: ${want[2]})`] : [],
    );
  });
});
