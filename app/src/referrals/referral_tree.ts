/** The member's downline as the chart's node list, built from the reply in its order. */

export interface ReferralEntry {
  referred_to: unknown;
  referred_by: unknown;
  firstname: string;
  lastname: string;
}

export type NodeKind = 'root' | 'downline';

export interface ChartNode {
  name: string;
  kind: NodeKind;
  /** The position in the list of the referrer's node; null for the root and for a node whose referrer was not listed before it. */
  parent: number | null;
}

/**
 * Keys are matched as text, so 17 and "17" are one key. A number, and a text that spells a
 * number as a number's text does, become that number: a lookup by number costs far less than one
 * by text, and the two ways of writing a key still meet.
 */
function lookup_key(key: unknown): number | string {
  if (typeof key === 'number') return key;
  const text = String(key);
  const number = Number(text);
  return String(number) === text ? number : text;
}

/**
 * The root first, then one node per entry in reply order. Each entry's referrer is looked up
 * when its turn comes, so it finds only the root and earlier entries; filing a key again
 * replaces the earlier node in the lookup, while both stay in the list.
 */
export function build_chart_nodes(
  root_name: string,
  parent_key: unknown,
  referrals: readonly ReferralEntry[],
): ChartNode[] {
  const nodes: ChartNode[] = new Array(referrals.length + 1);
  nodes[0] = { name: root_name, kind: 'root', parent: null };
  const lookup = new Map<number | string, number>([[lookup_key(parent_key), 0]]);
  for (let index = 1; index <= referrals.length; index += 1) {
    const entry = referrals[index - 1] as ReferralEntry;
    const parent = lookup.get(lookup_key(entry.referred_by)) ?? null;
    lookup.set(lookup_key(entry.referred_to), index);
    nodes[index] = { name: `${entry.firstname} ${entry.lastname}`, kind: 'downline', parent };
  }
  return nodes;
}
