/**
 * The "Network" tab: this till's link to the backend, the Online/Offline switch, the orders
 * waiting to upload, the other tills with the master, the printers and the kitchen displays.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { ignoreFailure } from '../../../core/async/ignore_failure';
import { AppString } from '../../../core/constants/app_string';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { LanAddress } from '../../../core/network/lan_address';
import { LinkQualities, LinkQuality } from '../../../core/network/link_quality';
import { NetworkGate } from '../../../core/network/network_gate';
import { Session } from '../../../core/session/session';
import { Icon } from '../../../core/ui/icon';
import { navigatorKey } from '../../../core/ui/navigator';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { PrinterRepository } from '../../../data/repositories/printer_repository';
import { rowTextOrEmpty as textOf } from '../../../domain/entities/audit_row';
import { AsyncTextButton } from '../../../shared/widgets/kit/buttons';
import { lanLatency, QUALITY, type Shown, Tone } from '../../../shared/widgets/link_quality_look';
import { NetworkModeRow } from '../../../shared/widgets/network_mode_toggle';
import { MasterPos, TillRole } from '../../till_sync';
import {
  type KdsHealthSource,
  type NearbyTillLike,
  type PrinterHealthLike,
  type PrinterStatusKind,
  storeServiceSlots,
} from './store_services';

/**
 * The qualities for which a latency may stand beside the label. For the remaining ones a number
 * would be left over from an earlier measurement or mean nothing, so `connection` shows the label
 * alone.
 */
const MEASURED: ReadonlySet<LinkQuality> = new Set([
  LinkQuality.good,
  LinkQuality.littleSlow,
  LinkQuality.slow,
]);

export function connection(
  quality: LinkQuality | null | undefined,
  latency: number | null | undefined,
): Shown {
  // No quality at all gives the dash, even when a latency is present.
  if (!quality) return { text: '—', tone: Tone.neutral };
  const { label, tone } = QUALITY[quality];
  // The explicit null tests let a latency of 0 through. A quality of "A little slow" with 999
  // gives "A little slow · 999 ms".
  if (MEASURED.has(quality) && latency !== null && latency !== undefined) {
    return { text: `${label} · ${LinkQualities.formatLatency(latency)}`, tone };
  }
  return { text: label, tone };
}

export function printerLatency(kind: PrinterStatusKind, health: PrinterHealthLike | null | undefined): Shown {
  // Tested before the duration, so an offline printer does not show the time of its last
  // successful connection.
  if (kind === 'offline') return { text: 'Offline', tone: Tone.bad };
  const ms = health?.lastConnectionDurationMs;
  // A busy or unchecked printer falls through to the dash even if a duration is held.
  if (kind === 'online' && ms !== null && ms !== undefined) return lanLatency(ms);
  return { text: '—', tone: Tone.neutral };
}

/**
 * What `printersStat` needs of a printer. The kind is worked out by
 * `StoreNetworkInfoState.printerKind`, not stored with the printer.
 */
export interface PrinterLine {
  name: string;
  kind: PrinterStatusKind;
}

/**
 * One status card. `detail` is an empty string when there is nothing to add, and `StatCard` then
 * leaves the line out.
 */
export interface Stat extends Shown {
  detail: string;
}

export function printersStat(printers: readonly PrinterLine[], checking: boolean): Stat {
  // Comes before the `checking` test, so a till without printers says "None set up" even during a
  // check.
  if (printers.length === 0) return { text: 'None set up', tone: Tone.neutral, detail: '' };
  if (checking) return { text: 'Checking…', tone: Tone.neutral, detail: '' };
  const of = (kind: PrinterStatusKind) => printers.filter((p) => p.kind === kind);
  const online = of('online');
  const busy = of('busy');
  const offline = of('offline');
  const unknown = of('unknown');
  let tone: Tone;
  // One offline printer is a warning while another is online or busy, and bad otherwise; unchecked
  // printers do not soften it, so offline plus unknown is bad. With none offline, a busy or
  // unchecked printer makes the card neutral instead of good.
  if (offline.length > 0) tone = online.length + busy.length > 0 ? Tone.warn : Tone.bad;
  else tone = busy.length + unknown.length > 0 ? Tone.neutral : Tone.good;
  // A single printer is given by name and several by number. An empty group returns null, which
  // the filter below removes before joining.
  const part = (list: PrinterLine[], text: (value: string | number) => string) =>
    list.length === 0 ? null : text(list.length === 1 ? list[0].name : list.length);
  // Offline comes first, then in use, then not checked. For A online, B busy and C unknown the
  // result is "B in use · 1 not checked yet".
  const detail = [
    part(offline, AppString.networkPrinterOffline),
    part(busy, AppString.networkPrinterInUse),
    unknown.length > 0 ? AppString.networkCountNotChecked(unknown.length) : null,
  ]
    .filter((text) => text !== null)
    .join(' · ');
  return { text: AppString.networkDevicesOnline(online.length, printers.length), tone, detail };
}

export function kdsStat(kds: Pick<KdsHealthSource, 'devices' | 'checks' | 'checking'> | undefined): Stat {
  const devices = kds?.devices ?? [];
  if (!kds || devices.length === 0) return { text: 'None found', tone: Tone.neutral, detail: '' };
  // The devices split into three groups: no entry in `checks`, an entry that says reachable, and
  // one that says not. A missing entry must not be counted as unreachable.
  const notChecked = devices.filter((address) => !kds.checks.has(address));
  const reachable = devices.filter((address) => kds.checks.get(address)?.reachable === true);
  const unreachable = devices.filter((address) => kds.checks.get(address)?.reachable === false);
  // The progress text needs a device without a result. When known devices are checked again, their
  // last results stay on screen instead of flickering.
  if (notChecked.length > 0 && kds.checking) return { text: 'Checking…', tone: Tone.neutral, detail: '' };
  let tone: Tone;
  // With nothing unreachable, the tone is good once all have been checked and neutral before that.
  // With something unreachable, a single reachable device makes it a warning instead of bad.
  if (unreachable.length === 0) tone = notChecked.length === 0 ? Tone.good : Tone.neutral;
  else tone = reachable.length > 0 ? Tone.warn : Tone.bad;
  let detail = '';
  // Just one remark is shown, and unreachable devices go before unchecked ones. A single device is
  // given by its address, several by their number.
  if (unreachable.length === 1) detail = AppString.networkKdsNotReachable(unreachable[0]);
  else if (unreachable.length > 1) detail = AppString.networkCountNotReachable(unreachable.length);
  else if (notChecked.length > 0) detail = AppString.networkCountNotChecked(notChecked.length);
  return { text: AppString.networkDevicesReachable(reachable.length, devices.length), tone, detail };
}

export function roleOf(deviceId: string, masterDeviceId: string): Shown {
  // Must come first: with no master set, a till whose own id is also empty would otherwise match
  // and be called "Master".
  if (masterDeviceId === '') return { text: 'Till', tone: Tone.neutral };
  if (deviceId === masterDeviceId) return { text: 'Master', tone: Tone.good };
  return { text: 'Slave', tone: Tone.neutral };
}

/**
 * A table row with its texts and tones already decided, so the component just draws it.
 * `dimConnection` marks a reading that was reported earlier by a master which cannot be reached
 * now.
 */
export interface TillRow {
  name: string;
  isThisTill: boolean;
  role: string;
  roleTone: Tone;
  status: string;
  statusTone: Tone;
  connection: string;
  connectionTone: Tone;
  dimConnection: boolean;
  address: string;
}

/**
 * A snapshot of all that `tillRows` and `masterBanner` depend on. They read no global state
 * themselves, so the table and the banner agree on one moment and tests can pass literals.
 */
export interface TillInputs {
  deviceName: string;
  serverDeviceId: string;
  allowsDirect: boolean;
  linkQuality: LinkQuality | null;
  latencyMs: number | null;
  myIp: string;
  masterDeviceId: string;
  masterDeviceName: string;
  masterReachable: boolean;
  role: TillRole;
  tills: readonly NearbyTillLike[];
  /**
   * Asked when this till is a slave and its master is missing from `tills`; null means nothing is
   * known about that till.
   */
  byDeviceId: (deviceId: string) => NearbyTillLike | null;
}

/**
 * `onlineDirect` wins whenever it is present, even when it is false; `online` is the fallback for
 * a till that does not send it.
 */
const reportsOnline = (till: NearbyTillLike) =>
  till.onlineDirect !== null && till.onlineDirect !== undefined ? till.onlineDirect : till.online === true;

/**
 * The quality arrives as a string from the other till. A till that sends none gets null, which
 * `connection` turns into the dash.
 */
const qualityOf = (till: NearbyTillLike | null) =>
  till?.linkQuality ? LinkQualities.fromWire(till.linkQuality) : null;

/**
 * Builds the own row first, then the others in the order of `tills`. The master keeps its place in
 * that order if it is listed; a slave whose master is not listed gets an extra row for it. The
 * result therefore has at least one row, and exactly one means that there is nobody else to show.
 */
export function tillRows(input: TillInputs): TillRow[] {
  const own = roleOf(input.serverDeviceId, input.masterDeviceId);
  const link = connection(input.linkQuality, input.latencyMs);
  // The own status follows `allowsDirect`, while the measured link appears in the connection
  // column, so a till can be "Online" with a slow link.
  const rows: TillRow[] = [
    {
      name: input.deviceName || 'Till',
      isThisTill: true,
      role: own.text,
      roleTone: own.tone,
      status: input.allowsDirect ? 'Online' : 'Offline',
      statusTone: input.allowsDirect ? Tone.good : Tone.neutral,
      connection: link.text,
      connectionTone: link.tone,
      dimConnection: false,
      address: input.myIp,
    },
  ];
  const slave = input.role === TillRole.slave;
  let masterSeen = false;
  for (const till of input.tills) {
    // The list may contain this till itself, which already has the first row. An entry without an
    // id cannot be matched to a role, so it is left out too.
    if (till.deviceId === '' || till.deviceId === input.serverDeviceId) continue;
    const role = roleOf(till.deviceId, input.masterDeviceId);
    const link = connection(qualityOf(till), till.latencyMs);
    const online = reportsOnline(till);
    const row: TillRow = {
      name: till.name,
      isThisTill: false,
      role: role.text,
      roleTone: role.tone,
      status: online ? 'Online' : 'Offline',
      statusTone: online ? Tone.good : Tone.neutral,
      connection: link.text,
      connectionTone: link.tone,
      dimConnection: false,
      address: till.ip,
    };
    const isMaster = input.masterDeviceId !== '' && till.deviceId === input.masterDeviceId;
    // Remembered for every role, but it matters only for a slave, where it prevents a second row
    // for the same master.
    if (isMaster) masterSeen = true;
    // Only a slave depends on reaching the master, so it is the one that replaces "Online" or
    // "Offline" with the state of its link to the master. On the other roles the plain status
    // stays.
    if (isMaster && slave) {
      // The last reported connection text is kept but loses its colour and is dimmed, because it
      // can no longer be confirmed.
      if (!input.masterReachable) {
        Object.assign(row, { status: 'Unreachable', statusTone: Tone.warn, dimConnection: true });
        row.connectionTone = Tone.neutral;
      } else if (online) {
        Object.assign(row, { status: 'Connected', statusTone: Tone.good });
      } else {
        // The link to the master works, but the master itself reports that it is not online; hence
        // a warning and not an error.
        Object.assign(row, { status: 'Connected · Offline', statusTone: Tone.warn });
      }
    }
    rows.push(row);
  }
  // A slave must see its master in the table even when discovery has not found it. Index 1 puts
  // the row directly below this till.
  if (slave && !masterSeen) {
    // If an earlier reading exists, its connection and address are shown dimmed. Without one, the
    // connection is an undimmed dash and the address is empty.
    const known = input.byDeviceId(input.masterDeviceId);
    rows.splice(1, 0, {
      name: input.masterDeviceName || 'Another till',
      isThisTill: false,
      role: 'Master',
      roleTone: Tone.good,
      status: 'Unreachable',
      statusTone: Tone.warn,
      connection: known ? connection(qualityOf(known), known.latencyMs).text : '—',
      connectionTone: Tone.neutral,
      dimConnection: known !== null,
      address: known?.ip ?? '',
    });
  }
  return rows;
}

/**
 * The coloured box above the table. An empty `badge` means that no badge is drawn.
 */
export interface Banner {
  title: string;
  badge: string;
  explanation: string;
  tone: Tone;
}

/**
 * The cases are tested from the outside in: no master, this till as master, master out of reach,
 * master online, and what remains is a master that is reached but not online.
 */
export function masterBanner(input: TillInputs): Banner {
  if (input.role === TillRole.none) {
    return {
      title: 'No Master POS assigned',
      badge: '',
      explanation: 'Every till talks to the server itself.',
      tone: Tone.neutral,
    };
  }
  const masterTill = input.tills.find((till) => till.deviceId === input.masterDeviceId) ?? null;
  // `||` also passes over empty strings. This till's own name counts only when it is the master;
  // for a slave that part is false and the name from the till list comes next, then "Another
  // till".
  const name =
    input.masterDeviceName ||
    (input.role === TillRole.master && input.deviceName) ||
    masterTill?.name ||
    'Another till';
  const title = AppString.networkMasterName(name);
  // Returns before reachability is looked at, since a master does not have to reach itself.
  if (input.role === TillRole.master) {
    return {
      title,
      badge: 'This till',
      explanation: 'This till is the Master POS. Other tills send their sync through this till.',
      tone: Tone.good,
    };
  }
  // Tested before the master's own online flag, which may stem from a time when it could still be
  // reached.
  if (!input.masterReachable) {
    return {
      title,
      badge: 'Unreachable',
      explanation: "The master can't be reached. This till is working on its own.",
      tone: Tone.warn,
    };
  }
  if (masterTill?.online === true) {
    return {
      title,
      badge: 'Connected',
      explanation: 'This till sends everything through the master while it can reach it.',
      tone: Tone.good,
    };
  }
  return {
    title,
    badge: 'Connected · Offline',
    explanation:
      'The master is offline (no internet, or its Network mode is Offline). Orders wait on the tills until it is back online.',
    tone: Tone.warn,
  };
}

/**
 * Fixed texts, not derived from the limits that choose a quality, so a change to those limits
 * needs a change here too. The label serves as the React key in `ModePanel` and must stay unique.
 */
const LEGEND: readonly [string, Tone, string][] = [
  ['Good', Tone.good, 'The server answers in under 0.3 s.'],
  ['A little slow', Tone.warn, 'Answers in 0.3–1 s. Everything works, a little slower.'],
  ['Slow', Tone.bad, 'Takes over 1 s. Payments and syncing may lag.'],
  ['No internet', Tone.bad, 'Wi-Fi or cable is on, but the server does not answer.'],
  ['No network', Tone.bad, 'No Wi-Fi, cable or mobile data.'],
  ['Offline (switched)', Tone.neutral, 'Network mode is Offline, so nothing is checked.'],
  ['—', Tone.neutral, 'That till runs an older app version.'],
];

/**
 * The part of a stored printer that the tab shows. Missing values are already empty strings, so
 * the table needs no null tests.
 */
interface PrinterEntry {
  id: string;
  name: string;
  ipAddress: string;
}

/** The tab's own observable state. */
export class StoreNetworkInfoState {
  /**
   * Drives the busy look of the Refresh button and also keeps `refresh` from running twice at
   * once.
   */
  refreshing = false;
  printers: PrinterEntry[] = [];
  checkingPrinters = false;
  myIp = '';
  /**
   * True while the tab is on screen. The loading methods test it after waiting, so a late answer
   * does not write into a tab that was left.
   */
  shown = true;

  constructor() {
    // Makes the fields observable and the methods actions. An action ends at the first `await`,
    // which is why writes after one are wrapped in `runInAction`.
    makeAutoObservable(this);
  }

  /**
   * A failed read is reported as recoverable and not thrown, so callers need no `catch`. The list
   * then keeps what it held before.
   */
  async loadPrinters(): Promise<void> {
    try {
      const list = (await PrinterRepository.instance.getPrinters()).map((printer) => ({
        id: printer.id ?? '',
        name: printer.name ?? '',
        ipAddress: textOf(printer.ipAddress),
      }));
      if (this.shown) runInAction(() => (this.printers = list));
    } catch (error) {
      AppErrors.report(error, 'StoreNetworkInfo._loadPrinters', ErrorSeverity.recoverable);
    }
  }

  async checkPrinters(): Promise<void> {
    const health = storeServiceSlots.printerHealth.get();
    runInAction(() => (this.checkingPrinters = true));
    // `finally` clears the flag after a failure too, so the rows do not stay at "Checking…" while
    // the tab is shown. The error itself still goes on to the caller. Without a printer service
    // the await ends at once and the flag is simply cleared again.
    try {
      await health?.checkForScreen();
    } finally {
      if (this.shown) runInAction(() => (this.checkingPrinters = false));
    }
  }

  async loadMyIp(): Promise<void> {
    // A failure and a missing address both become an empty string, which the table shows as a
    // dash.
    const ip = (await LanAddress.localIPv4('[NETWORK-TAB]').catch(() => null)) ?? '';
    if (this.shown) runInAction(() => (this.myIp = ip));
  }

  async refresh(): Promise<void> {
    // A second press while a refresh runs returns at once. The flag is set before the first
    // `await`, so no other call can slip in between.
    if (this.refreshing) return;
    runInAction(() => (this.refreshing = true));
    try {
      // The order queue is refreshed first and on its own; if that fails, the network, till,
      // printer and kitchen display checks do not start. Those four then run side by side, and
      // services that are not registered are passed over.
      await storeServiceSlots.orderSync.get()?.refreshNow();
      await Promise.all([
        NetworkGate.refreshNow(),
        storeServiceSlots.tillDiscovery.get()?.scan(),
        this.checkPrinters(),
        storeServiceSlots.kdsHealth.get()?.refresh(),
      ]);
    } finally {
      runInAction(() => (this.refreshing = false));
    }
  }

  printerKind(printer: PrinterEntry): PrinterStatusKind {
    const health = storeServiceSlots.printerHealth.get();
    // Without a printer service the kind is "unknown". With one, the service also decides for a
    // printer it has no entry for, since undefined is passed on to it.
    return health ? health.statusKindOf(health.healthById.get(printer.id)) : 'unknown';
  }
}

/**
 * Hidden from screen readers because the dot adds colour alone; the text beside it carries the
 * meaning.
 */
function Dot({ tone }: { tone: Tone }): ReactNode {
  return <span aria-hidden="true" className={`net-dot tone--${tone}`} />;
}

function Pill({ text, tone }: { text: string; tone: Tone }): ReactNode {
  return <span className={`net-pill tone--${tone} tone-fill--${tone}`}>{text}</span>;
}

/**
 * The test id comes from the title, so "Waiting to upload" gives "network-stat-waiting-to-upload";
 * renaming a card changes its id.
 */
function StatCard({ title, stat }: { title: string; stat: Stat }): ReactNode {
  return (
    <div data-testid={`network-stat-${title.toLowerCase().replace(/\s+/g, '-')}`} className="net-stat">
      <div className="net-small">{title.toUpperCase()}</div>
      <div className={`net-stat__value tone--${stat.tone}`}>
        <Dot tone={stat.tone} />
        <span data-tone={stat.tone}>{stat.text}</span>
      </div>
      {stat.detail !== '' ? <div className="net-stat__detail">{stat.detail}</div> : null}
    </div>
  );
}

/**
 * The headings stand in the order of the cells built in `TableLine`, which takes its keys from
 * here by index. A sixth cell without a heading would throw.
 */
const COLUMNS: readonly [string, number][] = [
  ['Device', 5],
  ['Type', 2],
  ['Address', 3],
  ['Status', 3],
  ['Connection', 4],
];

/**
 * One line for tills, printers and kitchen displays alike, so the three groups share the same
 * columns. A null `status` or `connection` is drawn as a dash.
 */
function TableLine(props: {
  testId: string;
  device: ReactNode;
  type: string;
  address: string;
  status: Shown | null;
  connection: Shown | null;
  dim?: boolean;
}): ReactNode {
  // Null and an empty text both give a bare dash without a dot. `dim` is passed for the connection
  // alone, so the status of an unreachable master stays at full strength.
  const shown = (value: Shown | null, dim = false) =>
    value === null || value.text === '' ? (
      '—'
    ) : (
      <span className={dim ? 'net-shown net-shown--dim' : 'net-shown'}>
        <Dot tone={value.tone} />
        {value.text}
      </span>
    );
  const cells: ReactNode[] = [
    props.device,
    <span key="type" className="net-small net-type">
      {props.type.toUpperCase()}
    </span>,
    props.address === '' ? '—' : props.address,
    shown(props.status),
    shown(props.connection, props.dim),
  ];
  return (
    <div data-testid={props.testId} className="net-line">
      {cells.map((content, i) => (
        <div key={COLUMNS[i][0]} className="net-cell">
          {content}
        </div>
      ))}
    </div>
  );
}

function GroupTitle({ title }: { title: string }): ReactNode {
  return <div className="net-small net-group">{title.toUpperCase()}</div>;
}

function EmptyLine({ text }: { text: string }): ReactNode {
  return <div className="net-empty">{text}</div>;
}

/**
 * Call it while an observer renders: the observable values read here are then tracked, and a
 * change to one of them rebuilds rows and banner. Without a discovery service the till list is
 * empty and lookups give null.
 */
function tillInputs(gate: NetworkGate, state: StoreNetworkInfoState): TillInputs {
  const discovery = storeServiceSlots.tillDiscovery.get();
  const session = Session.instance;
  return {
    deviceName: session.deviceName,
    serverDeviceId: session.serverDeviceId,
    allowsDirect: NetworkGate.allowsDirect(),
    linkQuality: gate.linkQuality,
    latencyMs: gate.latencyMs,
    myIp: state.myIp,
    masterDeviceId: MasterPos.masterDeviceId,
    masterDeviceName: MasterPos.masterDeviceName,
    masterReachable: MasterPos.masterReachable,
    role: MasterPos.role,
    tills: discovery?.tills ?? [],
    // Undefined is turned into null because `tillRows` tests `known !== null`; an undefined value
    // would pass as a known till and dim the row.
    byDeviceId: (id) => discovery?.byDeviceId(id) ?? null,
  };
}

/**
 * Gathers the live values on each render and hands them to the plain functions above, which choose
 * texts and tones. It is an observer itself, so a change here does not need the parent to render
 * again.
 */
const StatusPanel = observer(function StatusPanel({
  gate,
  state,
  wide,
}: {
  gate: NetworkGate;
  state: StoreNetworkInfoState;
  wide: boolean;
}): ReactNode {
  // The latency is left out while the manual switch is offline or nothing has been measured. An
  // empty link type is filtered out, so no stray separator remains.
  const details = [
    gate.linkType,
    gate.manualOnline && gate.latencyMs !== null ? LinkQualities.formatLatency(gate.latencyMs) : '',
  ]
    .filter((text) => text !== '')
    .join(' · ');
  // `QUALITY` holds its text under `label`, while a card reads `text`; the spread supplies the
  // tone.
  const network: Stat = {
    ...QUALITY[gate.linkQuality],
    text: QUALITY[gate.linkQuality].label,
    detail: details,
  };
  // "Not used" appears only when the till is neither manually online nor automatically offline. In
  // automatic offline the reachability is still shown.
  const server: Stat =
    gate.manualOnline || gate.autoOffline
      ? gate.reachable
        ? { text: 'Reachable', tone: Tone.good, detail: '' }
        : { text: 'Unreachable', tone: Tone.warn, detail: '' }
      : { text: 'Not used (Offline)', tone: Tone.neutral, detail: '' };
  const orderSync = storeServiceSlots.orderSync.get();
  // Without an order service there is no count, so the card shows a dash instead of claiming zero.
  // Any count other than 0 turns it into a warning.
  const waiting: Stat = orderSync
    ? {
        text: AppString.networkWaitingOrders(orderSync.pendingCount),
        tone: orderSync.pendingCount !== 0 ? Tone.warn : Tone.good,
        detail: '',
      }
    : { text: '—', tone: Tone.good, detail: '' };
  // The kind is looked up on each render, so card and table rows use the same current health data.
  const printerLines = state.printers.map((printer) => ({
    name: printer.name,
    kind: state.printerKind(printer),
  }));
  const kds = storeServiceSlots.kdsHealth.get();
  const inputs = tillInputs(gate, state);
  const rows = tillRows(inputs);
  const banner = masterBanner(inputs);
  const tillSync = storeServiceSlots.tillSync.get();
  return (
    <div data-testid="network-status" className="net-status">
      <div className="net-status__actions">
        <AsyncTextButton
          label="Refresh"
          icon="sync"
          variant="outline"
          testId="network-refresh"
          busy={state.refreshing}
          onPress={() => state.refresh()}
        />
      </div>
      <div className={wide ? 'net-stats net-stats--wide' : 'net-stats'}>
        <StatCard title="Network" stat={network} />
        <StatCard title="Server" stat={server} />
        <StatCard title="Waiting to upload" stat={waiting} />
        <StatCard title="Printers" stat={printersStat(printerLines, state.checkingPrinters)} />
        <StatCard title="KDS" stat={kdsStat(kds)} />
      </div>
      <div data-testid="master-banner" className={`net-banner tone-fill--${banner.tone}`}>
        <div className={`net-banner__title tone--${banner.tone}`}>
          {banner.title}
          {banner.badge !== '' ? (
            <span className={`net-banner__badge tone--${banner.tone}`}>
              <Dot tone={banner.tone} />
              {banner.badge}
            </span>
          ) : null}
        </div>
        <div className={`net-banner__explanation tone--${banner.tone}`}>{banner.explanation}</div>
      </div>
      <div className="net-note">
        <Icon name="info" size={16} />
        <span>
          Tills send and receive orders through each other and the Master POS only when they are connected to
          the same Wi-Fi network. A till on a different Wi-Fi or on mobile data does not see the other tills
          and works on its own.
        </span>
      </div>
      <div data-testid="device-table" className="net-table">
        <div className="net-line net-line--head">
          {COLUMNS.map(([label]) => (
            <div key={label} className="net-small net-cell">
              {label.toUpperCase()}
            </div>
          ))}
        </div>
        <GroupTitle title="Tills" />
        {rows.map((row, index) => (
          <TableLine
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are rebuilt in order on every change
            key={index}
            testId="till-row"
            device={
              <span>
                <b>{row.name}</b>
                {row.isThisTill ? ' (this till)' : ''}
                <Pill text={row.role} tone={row.roleTone} />
              </span>
            }
            type="Till"
            address={row.address}
            status={{ text: row.status, tone: row.statusTone }}
            connection={{ text: row.connection, tone: row.connectionTone }}
            dim={row.dimConnection}
          />
        ))}
        {rows.length === 1 ? <EmptyLine text="No other tills found on this Wi-Fi." /> : null}
        <GroupTitle title="Printers" />
        {state.printers.map((printer, index) => {
          const kind = state.printerKind(printer);
          // "In use" is a warning in the row, although a busy printer with none offline leaves the
          // Printers card neutral.
          const status: Record<PrinterStatusKind, Shown> = {
            online: { text: 'Online', tone: Tone.good },
            busy: { text: 'In use', tone: Tone.warn },
            offline: { text: 'Offline', tone: Tone.bad },
            unknown: { text: 'Unknown', tone: Tone.neutral },
          };
          // During a check the status reads "Checking…" and the connection is null, so old results
          // are hidden until the check ends.
          return (
            <TableLine
              // biome-ignore lint/suspicious/noArrayIndexKey: the printer list keeps its stored order
              key={index}
              testId="printer-row"
              device={<b>{printer.name}</b>}
              type="Printer"
              address={printer.ipAddress}
              status={state.checkingPrinters ? { text: 'Checking…', tone: Tone.neutral } : status[kind]}
              connection={
                state.checkingPrinters
                  ? null
                  : printerLatency(kind, storeServiceSlots.printerHealth.get()?.healthById.get(printer.id))
              }
            />
          );
        })}
        {state.printers.length === 0 ? <EmptyLine text="No printers set up on this till." /> : null}
        <GroupTitle title="KDS" />
        {(kds?.devices ?? []).map((address) => {
          const result = kds?.checks.get(address);
          const status: Shown = !result
            ? { text: 'Checking…', tone: Tone.neutral }
            : result.reachable
              ? { text: 'Reachable', tone: Tone.good }
              : { text: 'Not reachable', tone: Tone.bad };
          // A latency is shown only for a device that answered; an unreachable one reads "Offline"
          // even if its result carries a number.
          const link: Shown = !result
            ? { text: '—', tone: Tone.neutral }
            : !result.reachable
              ? { text: 'Offline', tone: Tone.bad }
              : result.latencyMs !== null && result.latencyMs !== undefined
                ? lanLatency(result.latencyMs)
                : { text: '—', tone: Tone.neutral };
          return (
            <TableLine
              key={address}
              testId="kds-row"
              device={<b>{`KDS ${address.split('.').at(-1)}`}</b>}
              type="KDS"
              address={address}
              status={status}
              connection={link}
            />
          );
        })}
        {(kds?.devices ?? []).length === 0 ? (
          <EmptyLine text="No KDS found yet. Tap Refresh to look for them." />
        ) : null}
      </div>
      {tillSync ? (
        <div className="net-empty">
          {`Shared with tills: ${AppString.networkStatusTillCounts(tillSync.sentCount, tillSync.receivedCount, tillSync.lastFromName)}`}
        </div>
      ) : null}
    </div>
  );
});

/**
 * `wide` changes just the class; the switch and the legend are the same at both widths.
 */
function ModePanel({ wide }: { wide: boolean }): ReactNode {
  return (
    <div data-testid="network-mode-panel" className={wide ? 'net-mode net-mode--wide' : 'net-mode'}>
      <div className="net-heading">Network mode</div>
      <NetworkModeRow inDrawer={false} context={navigatorKey.currentContext} />
      <div className="net-heading net-heading--gap">What the connection means</div>
      {LEGEND.map(([label, tone, explanation]) => (
        <div key={label} className="net-legend">
          <Dot tone={tone} />
          <span>
            <b>{label}</b> — {explanation}
          </span>
        </div>
      ))}
    </div>
  );
}

export const StoreNetworkInfo = observer(function StoreNetworkInfo(): ReactNode {
  // The initializer runs during the first render and its result is kept, so later renders do not
  // start the services again. Each `beginWatching` here has its `endWatching` in the effect's
  // cleanup; add or remove them in pairs.
  const [state] = useState(() => {
    // Before the first frame: look for tills, recount the waiting orders and start watching.
    storeServiceSlots.tillDiscovery.get()?.scanNow();
    void storeServiceSlots.orderSync.get()?.refreshNow();
    NetworkGate.beginWatching();
    storeServiceSlots.printerHealth.get()?.beginWatching();
    storeServiceSlots.kdsHealth.get()?.beginWatching();
    return new StoreNetworkInfoState();
  });
  useEffect(() => {
    // Set again here because a cleanup sets it to false; if the effect ran a second time, results
    // would otherwise be dropped.
    state.shown = true;
    void state.loadPrinters();
    // `checkPrinters` passes errors on, so the background call needs its own `catch`.
    // `loadPrinters` and `loadMyIp` deal with their failures themselves.
    void state.checkPrinters().catch(ignoreFailure);
    void state.loadMyIp();
    void storeServiceSlots.kdsHealth.get()?.checkAll();
    return () => {
      // Lowered before the watchers are ended, so a load that is still running finds the tab gone
      // and leaves the state alone.
      state.shown = false;
      NetworkGate.endWatching();
      storeServiceSlots.printerHealth.get()?.endWatching();
      storeServiceSlots.kdsHealth.get()?.endWatching();
    };
  }, [state]);
  const gate = NetworkGate.instance;
  // Stands after the hooks on purpose: React needs the same hooks on each render, whether or not
  // the gate exists yet.
  if (!gate) return null;
  // The one place where the width is judged; from 720 up, both panels receive `wide` and switch
  // their classes together.
  const wide = screenMetrics.width >= 720;
  return (
    <div data-testid="store-network" className={wide ? 'net-panel net-panel--wide' : 'net-panel'}>
      <ModePanel wide={wide} />
      <div className="net-panel__status">
        <StatusPanel gate={gate} state={state} wide={wide} />
      </div>
    </div>
  );
});
