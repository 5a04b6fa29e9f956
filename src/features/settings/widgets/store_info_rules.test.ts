/*
 * Checks the texts, tones and row order that the store info tabs show, by calling their plain
 * functions directly; no component is rendered. Each case passes literal values in and compares
 * the returned strings or objects. The cases sit mostly on boundaries: missing values, the latency
 * where a label changes, and one device against several. The till cases share a base input and one
 * neighbouring till, and spread both into new objects, so no case changes what another one sees.
 */
import { describe, expect, it } from 'vitest';
import { LinkQuality } from '../../../core/network/link_quality';
import { SurchargeModel } from '../../../domain/entities/surcharge_model';
import { lanLatency, Tone } from '../../../shared/widgets/link_quality_look';
import { TillRole } from '../../till_sync/master_pos';
import { chipSections } from './employee_access_info';
import { infoRows } from './employee_details_info';
import { percentLabel, surchargeCells } from './holiday_surcharge_info';
import {
  connection,
  kdsStat,
  masterBanner,
  printersStat,
  type TillInputs,
  tillRows,
} from './store_network_info';
import type { NearbyTillLike } from './store_services';

describe('holiday surcharge cells', () => {
  // Covers the cut of ".00" (10), a trailing zero that stays (12.5), two real decimals (7.25), and
  // the two values shown as a dash.
  it.each([
    [10, '10%'],
    [12.5, '12.50%'],
    [7.25, '7.25%'],
    [0, '-'],
    [null, '-'],
  ])('percentage %s is shown as %s', (value, label) => {
    expect(percentLabel(value)).toBe(label);
  });

  // The stamps are built with `Date.UTC`, where month 11 is December, and the expected cells show
  // the same clock time. A formatter that shifted to local time would fail wherever the local zone
  // is not UTC. The first case also shows that a surcharge without times counts as all day.
  it.each([
    ['no title, date or times', {}, ['-', 'N/A', 'true', 'N/A', 'N/A', '-']],
    [
      'a start time but no end time',
      {
        title: 'Boxing Day',
        holidayDateTimeStamp: Date.UTC(2026, 11, 26),
        startTimeStamp: Date.UTC(2026, 11, 26, 9, 5),
      },
      ['Boxing Day', '26 Dec 2026', 'true', '09:05', 'N/A', '-'],
    ],
    [
      'both times and not all day',
      {
        title: 'Eve',
        availableAllDay: false,
        startTimeStamp: Date.UTC(2026, 11, 31, 18, 0),
        endTimeStamp: Date.UTC(2026, 11, 31, 23, 30),
        percentage: 15,
      },
      ['Eve', 'N/A', 'false', '18:00', '23:30', '15%'],
    ],
  ])('%s', (_, fields, cells) => {
    expect(surchargeCells(new SurchargeModel(fields))).toEqual(cells);
  });
});

describe('employee details', () => {
  it('leaves out the lines whose value is missing', () => {
    expect(infoRows(null)).toEqual([]);
    // Holds just the fields `infoRows` reads, hence the cast to `never` in the call. The empty
    // email must vanish as a missing one would.
    const detail = {
      restaurantOwnerDetail: { mobile: '0123', email: '' },
      addressDetail: { addressLine1: '1 Quay Street' },
    };
    expect(infoRows(detail as never)).toEqual(['Mobile: 0123', 'Address: 1 Quay Street']);
  });

  it('a captain till gets chips only for Logs, Reservation and Logout', () => {
    // Compares labels in order, so moving a section in `DrawerSection.values` can break this as
    // well as adding one.
    expect(chipSections(true).map((section) => section.label)).toEqual(['Logs', 'Reservation', 'Logout']);
    expect(chipSections(false)).toHaveLength(11);
  });
});

describe('network tab texts', () => {
  // The values come in pairs on both sides of a limit: 99 and 100 ms, then 499 and 500 ms. The
  // upper value of each pair already belongs to the slower label.
  it.each([
    [99, 'Good · 99 ms', Tone.good],
    [100, 'A little slow · 100 ms', Tone.warn],
    [499, 'A little slow · 499 ms', Tone.warn],
    [500, 'Slow · 500 ms', Tone.bad],
  ])('a LAN latency of %d ms is %s', (ms, text, tone) => {
    expect(lanLatency(ms)).toEqual({ text, tone });
  });

  // 999 ms stays in milliseconds while 1000 ms turns into "1.0 s". "No internet" drops the latency
  // although 50 is passed, a good link without a measurement shows its label alone, and a missing
  // quality gives the dash whatever the latency.
  it.each([
    [LinkQuality.littleSlow, 999, 'A little slow · 999 ms'],
    [LinkQuality.slow, 1000, 'Slow · 1.0 s'],
    [LinkQuality.noInternet, 50, 'No internet'],
    [LinkQuality.good, null, 'Good'],
    [null, 50, '—'],
  ])('backend quality %s with %s ms', (quality, ms, text) => {
    expect(connection(quality, ms).text).toBe(text);
  });

  // The kinds become printers named A, B and C by position. One offline printer is named ("C
  // offline") while two are counted ("2 offline"); an unchecked one is counted even when it is
  // alone.
  it.each([
    [['online', 'online', 'offline'], '2 of 3 online', Tone.warn, 'C offline'],
    [['offline', 'online', 'offline'], '1 of 3 online', Tone.warn, '2 offline'],
    [['offline', 'offline'], '0 of 2 online', Tone.bad, '2 offline'],
    [['online', 'busy', 'unknown'], '1 of 3 online', Tone.neutral, 'B in use · 1 not checked yet'],
    [['online'], '1 of 1 online', Tone.good, ''],
  ] as const)('printers %j', (kinds, text, tone, detail) => {
    const printers = kinds.map((kind, i) => ({ name: 'ABC'[i], kind }));
    expect(printersStat(printers, false)).toEqual({ text, tone, detail });
  });

  it('printers: none set up, and a running check', () => {
    expect(printersStat([], false).text).toBe('None set up');
    // A running check hides the result already held for printer A.
    expect(printersStat([{ name: 'A', kind: 'online' }], true).text).toBe('Checking…');
  });

  it('kitchen displays: none, checking, all unreachable, partly reachable', () => {
    const devices = ['10.0.0.5', '10.0.0.6'];
    // No health source at all reads the same as a source that has found no device.
    expect(kdsStat(undefined).text).toBe('None found');
    // Both devices lack a result while a check runs, so the progress text replaces the counts.
    expect(kdsStat({ devices, checks: new Map(), checking: true }).text).toBe('Checking…');
    const down = new Map([
      ['10.0.0.5', { reachable: false }],
      ['10.0.0.6', { reachable: false }],
    ]);
    expect(kdsStat({ devices, checks: down, checking: false })).toEqual({
      text: '0 of 2 reachable',
      tone: Tone.bad,
      detail: '2 not reachable',
    });
    // The second address has no entry in the map, which is "not checked yet" and different from an
    // entry saying unreachable; the tone therefore stays neutral.
    const half = new Map([['10.0.0.5', { reachable: true }]]);
    expect(kdsStat({ devices, checks: half, checking: false })).toEqual({
      text: '1 of 2 reachable',
      tone: Tone.neutral,
      detail: '1 not checked yet',
    });
  });
});

describe('tills and the master', () => {
  // A till on its own: no master, no neighbours, a measured backend link. Cases override just the
  // fields they are about.
  const base: TillInputs = {
    deviceName: 'Front till',
    serverDeviceId: 'TILL-1',
    allowsDirect: true,
    linkQuality: LinkQuality.good,
    latencyMs: 120,
    myIp: '192.168.1.20',
    masterDeviceId: '',
    masterDeviceName: '',
    masterReachable: false,
    role: TillRole.none,
    tills: [],
    byDeviceId: () => null,
  };
  // Has no link quality and no latency, so its connection is the dash unless a case adds them.
  const bar: NearbyTillLike = { deviceId: 'TILL-2', name: 'Bar till', ip: '192.168.1.21', online: true };

  it('without a master every till is a "Till" and nothing stands in for a master', () => {
    // Three entries go in and one comes out beside the own row: the second carries this till's own
    // id and the third has no id.
    const rows = tillRows({
      ...base,
      tills: [bar, { ...bar, deviceId: 'TILL-1' }, { ...bar, deviceId: '' }],
    });
    expect(rows.map((row) => [row.name, row.role, row.status])).toEqual([
      ['Front till', 'Till', 'Online'],
      ['Bar till', 'Till', 'Online'],
    ]);
    expect(rows[0].connection).toBe('Good · 120 ms');
    expect(masterBanner(base).title).toBe('No Master POS assigned');
  });

  it('a slave whose master is not on the LAN shows it as unreachable right after itself', () => {
    // TILL-9 is absent from `tills`, so its row says "Unreachable" even with `masterReachable`
    // true. The empty master name makes it "Another till".
    const input = {
      ...base,
      role: TillRole.slave,
      masterDeviceId: 'TILL-9',
      masterReachable: true,
      tills: [bar],
    };
    const rows = tillRows(input);
    expect(rows.map((row) => [row.name, row.role, row.status, row.connection])).toEqual([
      ['Front till', 'Slave', 'Online', 'Good · 120 ms'],
      ['Another till', 'Master', 'Unreachable', '—'],
      // A till of an older version sends no link quality.
      ['Bar till', 'Slave', 'Online', '—'],
    ]);
    // `byDeviceId` returns null in the base, so no earlier reading exists that could be dimmed.
    expect(rows[1].dimConnection).toBe(false);
  });

  it('a reachable master without backend access is "Connected · Offline" in its row and the banner', () => {
    // Both online fields are set to false because the table row prefers `onlineDirect` while the
    // banner reads `online`.
    const master: NearbyTillLike = { ...bar, online: false, onlineDirect: false, linkQuality: 'noInternet' };
    const input = {
      ...base,
      role: TillRole.slave,
      masterDeviceId: 'TILL-2',
      masterDeviceName: 'Bar till',
      masterReachable: true,
      tills: [master],
    };
    expect(tillRows(input)[1]).toMatchObject({
      status: 'Connected · Offline',
      statusTone: Tone.warn,
      connection: 'No internet',
    });
    expect(masterBanner(input)).toMatchObject({
      title: 'Master POS: Bar till',
      badge: 'Connected · Offline',
      tone: Tone.warn,
    });
  });

  it('an unreachable master dims its connection', () => {
    // `masterReachable` stays false from the base. The good link quality would be green, so the
    // neutral tone expected below proves that it is overwritten.
    const input = {
      ...base,
      role: TillRole.slave,
      masterDeviceId: 'TILL-2',
      tills: [{ ...bar, linkQuality: 'good' }],
    };
    expect(tillRows(input)[1]).toMatchObject({
      status: 'Unreachable',
      dimConnection: true,
      connectionTone: Tone.neutral,
    });
    expect(masterBanner(input).badge).toBe('Unreachable');
  });
});
