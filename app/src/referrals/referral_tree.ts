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

/** Keys are matched as text, so 17 and "17" are one key. */
function key_text(key: unknown): string {
  return String(key);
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
  const nodes: ChartNode[] = [{ name: root_name, kind: 'root', parent: null }];
  const lookup = new Map<string, number>([[key_text(parent_key), 0]]);
  for (const entry of referrals) {
    const parent = lookup.get(key_text(entry.referred_by)) ?? null;
    lookup.set(key_text(entry.referred_to), nodes.length);
    nodes.push({ name: `${entry.firstname} ${entry.lastname}`, kind: 'downline', parent });
  }
  return nodes;
}
