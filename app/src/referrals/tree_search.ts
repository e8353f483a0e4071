import { h, query } from '../core/dom';
import type { ChartNode } from './referral_tree';

/** The most names listed at once; typing more narrows them. */
const shown_at_most = 8;

/** The nodes whose names hold the typed text, in the tree's order. */
export function find_members(
  nodes: readonly ChartNode[],
  folded_names: readonly string[],
  typed: string,
): number[] {
  const wanted = typed.trim().toLocaleLowerCase();
  if (wanted === '') return [];
  const found: number[] = [];
  for (let index = 0; index < nodes.length && found.length < shown_at_most; index += 1) {
    if (folded_names[index]?.includes(wanted)) found.push(index);
  }
  return found;
}

/** The second line of a result, which tells namesakes apart by their referrers. */
function referred_by(nodes: readonly ChartNode[], node: ChartNode): string {
  if (node.kind === 'root') return 'You';
  const referrer = node.parent === null ? undefined : nodes[node.parent];
  return referrer ? `Referred by ${referrer.name}` : 'Referrer not listed';
}

export function clear_tree_search(holder: HTMLElement): void {
  const input = query<HTMLInputElement>(holder, '.tree-search-input');
  input.value = '';
  input.disabled = true;
  const results = query(holder, '.tree-search-results');
  results.hidden = true;
  query(results, 'ul').replaceChildren();
}

/**
 * The search over the tree's names: typing lists the members whose names hold the text, and
 * choosing one hands it to `on_chosen`; Enter chooses the first.
 */
export function bind_tree_search(
  holder: HTMLElement,
  nodes: readonly ChartNode[],
  on_chosen: (index: number) => void,
): void {
  const input = query<HTMLInputElement>(holder, '.tree-search-input');
  const results = query(holder, '.tree-search-results');
  const list = query(results, 'ul');
  let folded: string[] | null = null;
  let found: number[] = [];
  const choose = (index: number) => {
    results.hidden = true;
    input.value = nodes[index]?.name ?? '';
    input.blur();
    on_chosen(index);
  };
  input.disabled = false;
  input.oninput = () => {
    folded ??= nodes.map((node) => node.name.toLocaleLowerCase());
    found = find_members(nodes, folded, input.value);
    list.replaceChildren(
      ...(input.value.trim() !== '' && found.length === 0
        ? [h('li.tree-search-none', ['No member by that name'])]
        : found.map((index) => {
            const node = nodes[index] as ChartNode;
            const row = h('button.tree-search-result', { type: 'button' }, [
              h('span.tree-search-name', [node.name]),
              h('span.tree-search-referrer', [referred_by(nodes, node)]),
            ]);
            row.onclick = () => choose(index);
            return h('li', [row]);
          })),
    );
    results.hidden = input.value.trim() === '';
  };
  input.onkeydown = (event) => {
    if (event.key === 'Escape') results.hidden = true;
    const [first] = found;
    if (event.key === 'Enter' && first !== undefined) {
      event.preventDefault();
      choose(first);
    }
  };
}
