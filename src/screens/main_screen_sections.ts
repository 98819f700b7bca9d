// How the main screen arranges the group list: the pinned home group, the user's own groups, then
// the operation groups by operation type. Pure, so the ordering is testable without a view.
import type { GroupInfo } from '../models/models';

export const HOME_COLOR = 0xff8cc63f;
export const DEFAULT_OP_COLOR = 0xff3526e6;
export const PTT_VOICE_COLOR = 0xffff9800;
export const LIVE_VOICE_COLOR = 0xff4caf50;
export const GPS_COLOR = 0xff2196f3;
export const OWNER_COLOR = 0xff9c27b0;
export const ADMIN_COLOR = 0xff2196f3;

export const MANUAL_SECTION_KEY = 'manual';
export const EXPANDED_SECTIONS_PREF = 'group_expanded_sections';

/** Rank of the types outside the table: after all known ones. */
const UNKNOWN_RANK = 999;

interface OpTypeEntry {
  readonly order: number;
  readonly color: number;
  /** Asset file name without the language prefix. */
  readonly icon: string;
}

const OP_TYPES: Readonly<Record<string, OpTypeEntry>> = {
  EMS: { order: 1, color: 0xfff26548, icon: 'EMS' },
  'ZUV-EMS': { order: 2, color: 0xfff26548, icon: 'ZUV_EMS' },
  IN: { order: 3, color: 0xff2191ed, icon: 'REF_IN' },
  OUT: { order: 4, color: 0xff2191ed, icon: 'REF_OUT' },
  BACK: { order: 5, color: 0xff2191ed, icon: 'REF_BACK' },
  REF: { order: 6, color: 0xff2191ed, icon: 'ZUV_REF' },
  'ZUV-REF': { order: 7, color: 0xff2191ed, icon: 'ZUV_REF' },
  'ZUV-OTHER': { order: 8, color: 0xff3526e6, icon: 'ZUV_OTHER' },
  OTHER: { order: 9, color: 0xff3526e6, icon: 'OTHER' },
};

// Looked up by own key only: a server type such as "constructor" is just an unknown type.
function entryOf(type: string | null): OpTypeEntry | null {
  if (type === null || !Object.hasOwn(OP_TYPES, type)) return null;
  return OP_TYPES[type] ?? null;
}

export function opTypeOrder(type: string | null): number {
  return entryOf(type)?.order ?? UNKNOWN_RANK;
}

export function _opTypeColor(type: string | null): number {
  return entryOf(type)?.color ?? DEFAULT_OP_COLOR;
}

/** The bundled icon of an operation type; "th" picks the Thai set. */
export function _getOpTypeIcon(type: string | null, language: string): string {
  const icon = entryOf(type)?.icon ?? 'OTHER';
  return `assets/icons/ICN_${language === 'th' ? 'TH_' : ''}OPT_${icon}.svg`;
}

export interface GroupSection {
  /** "manual", or "op_" + the operation type. */
  readonly key: string;
  readonly kind: 'manual' | 'operation';
  /** The operation type; null for the own groups. */
  readonly opType: string | null;
  readonly groups: readonly GroupInfo[];
}

export interface GroupListLayout {
  /** The home group when the list holds it; never repeated in a section. */
  readonly home: GroupInfo | null;
  readonly sections: readonly GroupSection[];
  /** All groups, the home group included. */
  readonly total: number;
}

export function sectionKeyOf(opType: string): string {
  return `op_${opType}`;
}

/** The section an operation group's type puts it in: "OTHER" when it has none. */
export function sectionTypeOf(type: string | null): string {
  return type === null || type.trim() === '' ? 'OTHER' : type;
}

/** Sections in display order; groups keep the server's order within each one. */
export function buildGroupSections(
  groups: readonly GroupInfo[],
  homeGroupId: string | null,
): GroupListLayout {
  const home = homeGroupId ? (groups.find((g) => g.id === homeGroupId) ?? null) : null;
  const rest = home ? groups.filter((g) => g.id !== home.id) : groups;

  const manual = rest.filter((g) => !g.isOperation);
  // A Map keeps first-appearance order, which breaks ties among the unknown types.
  const byType = new Map<string, GroupInfo[]>();
  for (const g of rest) {
    if (!g.isOperation) continue;
    // A missing, empty or blank type would otherwise head an untitled section.
    const type = sectionTypeOf(g.operationType);
    const list = byType.get(type);
    if (list) list.push(g);
    else byType.set(type, [g]);
  }
  const types = [...byType.keys()]
    .map((type, index) => ({ type, index }))
    .sort((a, b) => opTypeOrder(a.type) - opTypeOrder(b.type) || a.index - b.index)
    .map((x) => x.type);

  const sections: GroupSection[] = [];
  if (manual.length > 0) {
    sections.push({ key: MANUAL_SECTION_KEY, kind: 'manual', opType: null, groups: manual });
  }
  for (const type of types) {
    sections.push({
      key: sectionKeyOf(type),
      kind: 'operation',
      opType: type,
      groups: byType.get(type) ?? [],
    });
  }
  return { home, sections, total: groups.length };
}

export interface CardBadge {
  readonly label: string;
  readonly color: number;
}

/** The card's accent: the operation type's colour, the default one for a group without a type. */
export function cardAccent(group: GroupInfo): number {
  return _opTypeColor(group.operationType);
}

export function voiceColor(group: GroupInfo): number {
  return group.voiceMode === 'ptt' ? PTT_VOICE_COLOR : LIVE_VOICE_COLOR;
}

/** The badges of a card's second line, in order. */
export function cardBadges(group: GroupInfo): CardBadge[] {
  const badges: CardBadge[] = [{ label: group.isPtt ? 'PTT' : 'LIVE', color: voiceColor(group) }];
  if (group.gpsMode !== 'off') badges.push({ label: 'GPS', color: GPS_COLOR });
  if (group.myRole === 'owner') badges.push({ label: 'OWNER', color: OWNER_COLOR });
  else if (group.isAdmin) badges.push({ label: 'ADMIN', color: ADMIN_COLOR });
  return badges;
}

// ---- The remembered expanded state ----

export type ExpandedSections = Readonly<Record<string, boolean>>;

/** A key that was never toggled counts as expanded. */
export function isSectionExpanded(map: ExpandedSections, key: string): boolean {
  return Object.hasOwn(map, key) ? map[key] !== false : true;
}

export function toggledSections(map: ExpandedSections, key: string): ExpandedSections {
  return { ...map, [key]: !isSectionExpanded(map, key) };
}

/** The stored text as a map of booleans; anything else is null and leaves every section expanded. */
export function decodeExpandedSections(text: string | null): ExpandedSections | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const out: Record<string, boolean> = Object.create(null);
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== 'boolean') return null;
    out[k] = v;
  }
  return out;
}

export function encodeExpandedSections(map: ExpandedSections): string {
  return JSON.stringify(map);
}
