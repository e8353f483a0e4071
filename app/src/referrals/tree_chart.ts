import { chart_measures, type Family, type PlacedBox, type TreeLayout } from './tree_layout';

const svg_namespace = 'http://www.w3.org/2000/svg';

function svg_element(name: string, attributes: Record<string, string | number>): SVGElement {
  const element = document.createElementNS(svg_namespace, name);
  for (const [attribute, value] of Object.entries(attributes)) {
    element.setAttribute(attribute, String(value));
  }
  return element;
}

interface Span {
  left: number;
  right: number;
}

/** The window of the tree drawn at a time: what is in view and a screen's worth around it. */
interface Window extends Span {
  top: number;
  bottom: number;
}

/**
 * The items of a list sorted by `left` that overlap [from, to]: the running largest right end
 * finds the first one by bisection, and the walk stops at the first that starts beyond `to`.
 */
export function overlapping<T extends Span>(
  items: readonly T[],
  reach: readonly number[],
  from: number,
  to: number,
): T[] {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((reach[middle] ?? 0) < from) low = middle + 1;
    else high = middle;
  }
  const found: T[] = [];
  for (let position = low; position < items.length; position += 1) {
    const item = items[position] as T;
    if (item.left > to) break;
    if (item.right >= from) found.push(item);
  }
  return found;
}

/** For each position, the largest right end up to it: what the bisection of `overlapping` needs. */
export function running_reach(items: readonly Span[]): number[] {
  let reach = Number.NEGATIVE_INFINITY;
  return items.map((item) => {
    reach = Math.max(reach, item.right);
    return reach;
  });
}

interface IndexedLevel {
  top: number;
  /** The lowest point of the level's boxes and of the links below it. */
  reach_bottom: number;
  boxes: (PlacedBox & Span)[];
  box_reach: number[];
  families: Family[];
  family_reach: number[];
}

function index_levels(layout: TreeLayout): IndexedLevel[] {
  return layout.levels.map((level, position) => {
    const boxes = level.boxes.map((box) => ({
      ...box,
      right: box.left + chart_measures.box_width,
    }));
    const next = layout.levels[position + 1];
    return {
      top: level.top,
      reach_bottom: next ? next.bottom : level.bottom,
      boxes,
      box_reach: running_reach(boxes),
      families: level.families,
      family_reach: running_reach(level.families),
    };
  });
}

function box_element(box: PlacedBox): SVGElement {
  const { box_width, padding, line_height } = chart_measures;
  const group = svg_element('g', {
    class: `chart-box chart-box-${box.kind}${box.linked ? '' : ' chart-box-apart'}`,
    'data-left': box.left,
  });
  group.append(
    svg_element('rect', {
      x: box.left + 0.5,
      y: box.top + 0.5,
      width: box_width - 1,
      height: box.height - 1,
      rx: 4,
    }),
  );
  const text = svg_element('text', { x: box.left + box_width / 2, y: box.top + padding });
  box.name_lines.forEach((line, position) => {
    const span = svg_element('tspan', {
      x: box.left + box_width / 2,
      y: box.top + padding + (position + 1) * line_height - 3,
    });
    span.textContent = line;
    text.append(span);
  });
  group.append(text);
  return group;
}

/** The step-shaped links: down from the referrer, along the bar, down to each referral. */
function family_path(family: Family, window: Window): string {
  const left = Math.max(family.left, window.left);
  const right = Math.min(family.right, window.right);
  const steps = [
    `M${family.parent_x},${family.parent_bottom}V${family.bar_y}`,
    `M${left},${family.bar_y}H${right}`,
  ];
  for (const child of family.children) {
    if (child.x >= window.left && child.x <= window.right) {
      steps.push(`M${child.x},${family.bar_y}V${child.top}`);
    }
  }
  return steps.join('');
}

export interface TreeChart {
  /** The horizontal position of a node's box within the chart area, in list order. */
  box_left(index: number): number;
  /** Draws what the chart area shows now; the chart calls it itself as the area scrolls. */
  draw(): void;
  destroy(): void;
}

/**
 * Draws a laid-out tree into a scrolling chart area as SVG. Only the boxes and links near the
 * visible part are in the document: a window of the tree one screen larger on every side is
 * drawn, and drawn anew when the scroll leaves it, so even a downline of tens of thousands
 * scrolls as smoothly as a small one.
 */
export function draw_tree_chart(area: HTMLElement, layout: TreeLayout): TreeChart {
  const canvas = document.createElement('div');
  canvas.className = 'chart-canvas';
  canvas.style.width = `${layout.width}px`;
  canvas.style.height = `${layout.height}px`;
  const svg = svg_element('svg', { class: 'chart-window' });
  canvas.append(svg);
  area.replaceChildren(canvas);
  const levels = index_levels(layout);
  let drawn: Window | null = null;

  const in_view = (): Window => ({
    left: area.scrollLeft,
    right: Math.min(layout.width, area.scrollLeft + area.clientWidth),
    top: area.scrollTop,
    bottom: Math.min(layout.height, area.scrollTop + area.clientHeight),
  });

  const contains = (outer: Window, inner: Window) =>
    inner.left >= outer.left &&
    inner.right <= outer.right &&
    inner.top >= outer.top &&
    inner.bottom <= outer.bottom;

  const draw_window = (window: Window) => {
    const links = svg_element('path', { class: 'chart-links', d: '' });
    const parts: SVGElement[] = [links];
    const paths: string[] = [];
    for (const level of levels) {
      if (level.reach_bottom < window.top || level.top > window.bottom) continue;
      for (const box of overlapping(level.boxes, level.box_reach, window.left, window.right)) {
        parts.push(box_element(box));
      }
      for (const family of overlapping(
        level.families,
        level.family_reach,
        window.left,
        window.right,
      )) {
        paths.push(family_path(family, window));
      }
    }
    links.setAttribute('d', paths.join(''));
    const width = window.right - window.left;
    const height = window.bottom - window.top;
    svg.setAttribute('viewBox', `${window.left} ${window.top} ${width} ${height}`);
    svg.setAttribute('width', String(width));
    svg.setAttribute('height', String(height));
    svg.style.transform = `translate(${window.left}px, ${window.top}px)`;
    svg.replaceChildren(...parts);
    drawn = window;
  };

  const draw = () => {
    const view = in_view();
    if (drawn && contains(drawn, view)) return;
    const margin_x = area.clientWidth;
    const margin_y = area.clientHeight;
    draw_window({
      left: Math.max(0, view.left - margin_x),
      right: Math.min(layout.width, view.right + margin_x),
      top: Math.max(0, view.top - margin_y),
      bottom: Math.min(layout.height, view.bottom + margin_y),
    });
  };

  let frame = 0;
  const on_scroll = () => {
    if (frame === 0) {
      frame = requestAnimationFrame(() => {
        frame = 0;
        draw();
      });
    }
  };
  area.addEventListener('scroll', on_scroll, { passive: true });
  draw();
  return {
    box_left: (index) => layout.boxes[index]?.left ?? 0,
    draw,
    destroy: () => {
      area.removeEventListener('scroll', on_scroll);
      cancelAnimationFrame(frame);
      area.replaceChildren();
    },
  };
}
