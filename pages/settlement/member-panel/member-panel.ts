/** What the member selector and the member and invoice panel show, apart from their components. */
import { isRecord, type PlainRecord, textOf as text } from '../../../src/shared/values.ts';

function namesOf(group: PlainRecord): PlainRecord {
  const names = group.names;
  if (isRecord(names)) return names;
  if (typeof names !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(names);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * A group's name in the interface language, else Hungarian, English, Chinese ("zh-cn", "zh"), else its name,
 * title or code, else the word for group and its id.
 */
export function groupDisplayName(group: PlainRecord, language: string, groupWord: string): string {
  const names = namesOf(group);
  const found = [language, 'hu', 'en', 'zh-cn', 'zh']
    .map((code) => text(names[code]).trim())
    .concat([group.name, group.title, group.code].map((value) => text(value).trim()))
    .find((value) => value !== '');
  return found ?? `${groupWord} ${text(group.gid)}`;
}

/** The member's group name in the list, "-" without one. */
export function groupNameOf(
  member: PlainRecord,
  groups: readonly PlainRecord[],
  language: string,
  groupWord: string,
): string {
  const group = groups.find((entry) => Number(entry.gid) === Number(member.group_id));
  return group ? groupDisplayName(group, language, groupWord) : '-';
}

/** "<stored> Ft / <points> <unit>": the forint sign is fixed, whatever the order's currency. */
export function balancesText(member: PlainRecord, pointsUnit: string): string {
  return `${Number(member.stored_balance ?? 0) || 0} Ft / ${Number(member.points_balance ?? 0) || 0} ${pointsUnit}`;
}

/** The member's name, else phone, else card number; none gives the fallback. */
export function memberTitle(member: PlainRecord | null, fallback: string): string {
  if (!member) return fallback;
  return text(member.name) || text(member.phone) || text(member.card_number) || fallback;
}

/** Under the name in the list: phone, else card number, else code. */
export function memberSubtitle(member: PlainRecord): string {
  return text(member.phone) || text(member.card_number) || text(member.code);
}

/** The search tab shows the last search's members, else the first 20 of the store's list. */
export function searchTabList(searchResults: readonly PlainRecord[], members: readonly PlainRecord[]): PlainRecord[] {
  return searchResults.length > 0 ? [...searchResults] : members.slice(0, 20);
}

export interface CreateForm {
  phone: string;
  name: string;
  card_number: string;
  group_id: number;
  stored_balance: number;
  points_balance: number;
}

export function defaultCreateForm(cardNumber: string, groups: readonly PlainRecord[]): CreateForm {
  return {
    phone: '',
    name: '',
    card_number: cardNumber,
    group_id: Number(groups[0]?.gid ?? 0) || 0,
    stored_balance: 0,
    points_balance: 0,
  };
}

export interface RechargeForm {
  types: 'adjust_in' | 'adjust_out';
  amount: number;
  remarks: string;
}

export const rechargeFormStart = (): RechargeForm => ({ types: 'adjust_in', amount: 0, remarks: '' });

export const RECHARGE_TYPE_OPTIONS = Object.freeze([
  { label: 'Cashier.RechargeIn', value: 'adjust_in' },
  { label: 'Cashier.RechargeOut', value: 'adjust_out' },
] as const);
