/**
 * The option groups of an open item dialog and what staff chose in them. A choice is keyed by its
 * group's uuid and its option row's id, so two options of the same title (in one group or in two
 * groups of the same title) are told apart and each chosen one writes its own row.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { Row } from '../../../core/database/connection';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { type ModificationGroup, modificationGroupFromRows } from '../../../domain/entities/modifications';
import { type JsonValue, parseDecimalText } from '../../../domain/entities/record';

/**
 * One option a line was saved with, as its options list holds it: the option row's id, and its
 * title for lines saved before options carried an id.
 */
export type StoredOption = { readonly id?: JsonValue; readonly title?: JsonValue };

/** One option as the dialog shows and keys it: its group, its row and its place in the group. */
export interface OptionChoice {
  readonly key: string;
  readonly groupUuid: string;
  readonly row: Row;
  readonly title: string;
  readonly price: number;
  readonly active: boolean;
}

/** A group with its options in shown order. */
export interface ChoiceGroup {
  readonly group: ModificationGroup;
  readonly options: readonly OptionChoice[];
}

const keyOf = (groupUuid: string, row: Row): string =>
  `${groupUuid}#${String(row.id ?? row.sequenceNumber ?? '')}`;

/** A price as the option row stores it: its text form read as a decimal, 0 when none. */
export function optionPrice(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  return parseDecimalText(String(value).trim()) ?? 0;
}

/**
 * The groups of `groupUuids` (in that order; uuids without option rows give none) from the option
 * rows and each group's stored row (null when missing). Options come in ascending sequence number,
 * equal numbers keeping their row order, as `modificationGroupFromRows` orders them.
 */
export function buildChoiceGroups(
  optionRows: readonly Row[],
  groupUuids: readonly string[],
  groupRows: ReadonlyMap<string, Row | null>,
): ChoiceGroup[] {
  const byGroup = new Map<string, Row[]>();
  for (const row of optionRows) {
    const uuid = String(row.customizationUuid ?? '');
    byGroup.set(uuid, [...(byGroup.get(uuid) ?? []), row]);
  }
  const groups: ChoiceGroup[] = [];
  for (const uuid of groupUuids) {
    const rows = byGroup.get(uuid);
    if (!rows || rows.length === 0) continue;
    const sorted = [...rows].sort((a, b) => Number(a.sequenceNumber ?? 0) - Number(b.sequenceNumber ?? 0));
    const group = modificationGroupFromRows(groupRows.get(uuid) ?? null, sorted);
    const options = sorted.map((row, index) => {
      const option = group.options[index]!;
      return {
        key: keyOf(uuid, row),
        groupUuid: uuid,
        row,
        title: option.title ?? '',
        price: optionPrice(row.price),
        active: option.active,
      };
    });
    groups.push({ group, options });
  }
  return groups;
}

/** The option types the dialogs know how to choose in. */
const KNOWN_TYPES: ReadonlySet<string> = new Set(['SingleSelection', 'MultiSelection', 'FixedSelection']);

/** Whether staff can choose in the group: its type is one the dialogs know. */
export function isChoosable(group: ModificationGroup): boolean {
  return KNOWN_TYPES.has(group.customizationType ?? '');
}

/** What a group of an unknown type shows under its title, in place of its options' use. */
export const UNKNOWN_GROUP_TYPE_NOTE =
  'These options cannot be chosen here: the menu gives them an option type this till does not know.';

export class UnknownOptionGroupType extends Error {
  constructor(group: ModificationGroup) {
    super(
      `Option group "${group.headerTitle}" (${group.UUid}) has the unknown type "${group.customizationType}"`,
    );
    this.name = 'UnknownOptionGroupType';
  }
}

/** Groups and types already reported while the page lives: a menu fault is reported once, not at each tap. */
const reported = new Set<string>();

/** Reports each group of an unknown type once; the menu needs mending at the backend. */
export function reportUnknownGroupTypes(groups: readonly ChoiceGroup[]): void {
  for (const { group } of groups) {
    if (isChoosable(group)) continue;
    const key = `${group.UUid}\u0000${group.customizationType}`;
    if (reported.has(key)) continue;
    reported.add(key);
    const error = new UnknownOptionGroupType(group);
    AppErrors.report(error, 'ItemDialog.optionGroupType', ErrorSeverity.recoverable);
  }
}

/** Tests only: forgets what was reported. */
export function resetReportedGroupTypesForTests(): void {
  reported.clear();
}

/**
 * "Sauces (MultiSelection max 3)", "Sides (FixedSelection 2)", "Size (SingleSelection)"; a group
 * of a type the dialogs do not know is headed by its title alone, never by the raw type.
 */
export function groupHeading(group: ModificationGroup): string {
  if (!isChoosable(group)) return group.headerTitle ?? '';
  const type = group.customizationType ?? '';
  const max = group.maximumSelection ?? 0;
  let suffix = '';
  if (type === 'FixedSelection') suffix = ` ${max}`;
  else if (type === 'MultiSelection' && max >= 1) suffix = ` max ${max}`;
  return `${group.headerTitle} (${type}${suffix})`;
}

/** What a tap did: nothing, a refusal to show, or a change of the dialog price by `delta`. */
export type TapResult =
  { kind: 'none' } | { kind: 'refused'; message: string } | { kind: 'changed'; delta: number };

const limitMessage = (max: number) => `You can select only ${max} options. Unselect one first.`;

export class OptionChoices {
  groups: ChoiceGroup[] = [];
  /** Chosen options by key; an absent key is not chosen. */
  readonly chosen = observable.map<string, boolean>();

  constructor() {
    makeObservable(this, {
      groups: observableRef,
      resetActiveStates: action,
      tap: action,
      restoreFromLine: action,
    });
  }

  private count(entry: ChoiceGroup): number {
    return entry.options.filter((option) => this.chosen.get(option.key) === true).length;
  }

  isChosen(option: OptionChoice): boolean {
    return this.chosen.get(option.key) === true;
  }

  /**
   * New groups with their default choice: the first active option of each single-selection group;
   * the sum of the prices so chosen. A group of an unknown type is reported (once) and stays unchosen.
   */
  resetActiveStates(groups: ChoiceGroup[]): number {
    reportUnknownGroupTypes(groups);
    this.groups = groups;
    this.chosen.clear();
    let sum = 0;
    for (const { group, options } of groups) {
      if (group.customizationType !== 'SingleSelection') continue;
      const first = options.find((option) => option.active);
      if (first) {
        this.chosen.set(first.key, true);
        sum += first.price;
      }
    }
    return sum;
  }

  /**
   * The options a line had, taken back from its stored option rows: by row id where the stored
   * row has one, else by title in that group (older lines); a single-selection group takes one.
   * The sum of their prices.
   */
  restoreFromLine(groups: ChoiceGroup[], stored: readonly StoredOption[]): number {
    reportUnknownGroupTypes(groups);
    this.groups = groups;
    this.chosen.clear();
    const ids = new Set(
      stored.filter((row) => row.id !== undefined && row.id !== null).map((row) => String(row.id)),
    );
    const titles = new Set(
      stored.filter((row) => row.id === undefined || row.id === null).map((row) => String(row.title)),
    );
    let sum = 0;
    for (const { group, options } of groups) {
      const type = group.customizationType;
      if (type !== 'SingleSelection' && type !== 'MultiSelection' && type !== 'FixedSelection') continue;
      for (const option of options) {
        const wanted = ids.has(String(option.row.id)) || titles.has(option.title);
        if (!wanted) continue;
        if (type === 'SingleSelection' && this.count({ group, options }) > 0) continue;
        this.chosen.set(option.key, true);
        sum += option.price;
      }
    }
    return sum;
  }

  /** A tap on an option chip, by the rules of its group's type. */
  tap(option: OptionChoice): TapResult {
    const entry = this.groups.find((candidate) => candidate.options.includes(option));
    if (!entry) return { kind: 'none' };
    const { group } = entry;
    const max = group.maximumSelection ?? 0;
    const chosen = this.isChosen(option);
    switch (group.customizationType) {
      case 'SingleSelection': {
        if (chosen) return { kind: 'none' };
        const before = entry.options.find((candidate) => this.isChosen(candidate));
        for (const candidate of entry.options) this.chosen.set(candidate.key, false);
        this.chosen.set(option.key, true);
        return { kind: 'changed', delta: option.price - (before?.price ?? 0) };
      }
      case 'MultiSelection':
        if (!chosen && max > 0 && this.count(entry) >= max)
          return { kind: 'refused', message: limitMessage(max) };
        this.chosen.set(option.key, !chosen);
        return { kind: 'changed', delta: chosen ? -option.price : option.price };
      case 'FixedSelection':
        if (chosen) {
          this.chosen.set(option.key, false);
          return { kind: 'changed', delta: -option.price };
        }
        if (this.count(entry) >= max) return { kind: 'refused', message: limitMessage(max) };
        this.chosen.set(option.key, true);
        return { kind: 'changed', delta: option.price };
      default:
        return { kind: 'none' };
    }
  }

  /** The first group rule the choice breaks, as the banner says it; null when all hold. */
  check(): string | null {
    for (const entry of this.groups) {
      const { group } = entry;
      const count = this.count(entry);
      if (group.customizationType === 'MultiSelection' && count < (group.minimumSelection ?? 0))
        return `Please select at least ${group.minimumSelection} options in '${group.headerTitle}'`;
      if (group.customizationType === 'FixedSelection' && count !== (group.maximumSelection ?? 0))
        return `Please select exactly ${group.maximumSelection} options in '${group.headerTitle}'`;
    }
    return null;
  }

  /** The chosen options in group and option order. */
  get chosenOptions(): OptionChoice[] {
    return this.groups.flatMap((entry) => entry.options.filter((option) => this.isChosen(option)));
  }

  /** The option rows the line stores: each chosen option's own row. */
  get chosenRows(): Row[] {
    return this.chosenOptions.map((option) => option.row);
  }

  /** The price of the chosen options for one unit. */
  get unitPrice(): number {
    return this.chosenOptions.reduce((sum, option) => sum + option.price, 0);
  }
}
