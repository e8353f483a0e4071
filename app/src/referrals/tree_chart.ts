import {
  type CharacterWidths,
  chart_measures,
  type Level,
  type TreeLayout,
  wrap_name,
} from './tree_layout';

const svg_namespace = 'http://www.w3.org/2000/svg';

function svg_element(name: string, attributes: Record<string, string | number>): SVGElement {
  const element = document.createElementNS(svg_namespace, name);
  for (const [attribute, value] of Object.entries(attributes)) {
    element.setAttribute(attribute, String(value));
  }
  return element;
}

/** Below this width on screen a box is drawn as a dot: its name could not be read. */
const dot_below_px = 28;
/** The closest zoom: a name at twice its size. */
const largest_scale = 2;

/** A part of the tree in the layout's own pixels. */
interface Window {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The first position in `sorted` (ascending values of `value_of`) whose value is at least `from`. */
export function first_at_least(
  sorted: Int32Array,
  value_of: (item: number) => number,
  from: number,
): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (value_of(sorted[middle] as number) < from) low = middle + 1;
    else high = middle;
  }
  return low;
}

export interface TreeChart {
  /** The left edge of a node's box within the chart area's content, in list order. */
  box_left(index: number): number;
  /** Draws what the chart area shows now; the chart calls it itself as the area scrolls. */
  draw(): void;
  /** Zooms by `factor` about a point of the visible area (its centre when none is given). */
  zoom(factor: number, focus?: { x: number; y: number }): void;
  /** Shows the whole tree at once. */
  fit(): void;
  /** Whether the chart can zoom further out, and further in. */
  can_zoom(): { out: boolean; in: boolean };
  /** Marks a node and brings its box, readable, to the middle of the visible area. */
  centre_on(index: number): void;
  destroy(): void;
}

/**
 * Draws a laid-out tree into a scrolling chart area as SVG, at any zoom. Only what lies near the
 * visible part is in the document: a window of the tree one screen larger on every side, drawn
 * anew when the scroll leaves it or the zoom changes, so even a downline of tens of thousands
 * scrolls as smoothly as a small one. A name is wrapped into lines only when its box is drawn.
 * Zoomed out so far that the boxes could not be read, each box becomes a dot, and the levels
 * keep their height on screen where there is room, so the shape of the whole tree shows.
 */
export function draw_tree_chart(
  area: HTMLElement,
  layout: TreeLayout,
  widths: CharacterWidths,
  on_zoomed: () => void,
): TreeChart {
  const { box_width, padding, line_height } = chart_measures;
  const canvas = document.createElement('div');
  canvas.className = 'chart-canvas';
  const svg = svg_element('svg', { class: 'chart-window', preserveAspectRatio: 'none' });
  canvas.append(svg);
  area.replaceChildren(canvas);
  const wrapped = new Map<number, string[]>();
  const lines_of = (index: number) => {
    let lines = wrapped.get(index);
    if (!lines) {
      lines = wrap_name(layout.nodes[index]?.name ?? '', widths);
      wrapped.set(index, lines);
    }
    return lines;
  };
  const centre_x = (index: number) => (layout.left[index] as number) + box_width / 2;
  const left_of = (index: number) => layout.left[index] as number;

  // The visible size, read once here and again at each zoom rather than at every drawing: a
  // read while the page is still being laid out would force that work early.
  let view_width = area.clientWidth;
  let view_height = area.clientHeight;
  const measure_view = () => {
    view_width = area.clientWidth;
    view_height = area.clientHeight;
  };
  let scale = 1;
  let marked: number | null = null;
  let drawn: Window | null = null;

  const dots = (at: number) => at * box_width < dot_below_px;
  const fit_height = () => Math.min(1, view_height / layout.height);
  const vertical = (at: number) => (dots(at) ? Math.max(at, fit_height()) : at);
  const fit_scale = () => {
    const across = Math.min(1, view_width / layout.width);
    return dots(across) ? across : Math.min(across, fit_height());
  };
  /** A tree narrower than the area stands in its middle. */
  const offset_x = () => Math.max(0, (view_width - layout.width * scale) / 2);

  const resize = () => {
    canvas.style.width = `${Math.max(view_width, layout.width * scale)}px`;
    canvas.style.height = `${layout.height * vertical(scale)}px`;
  };

  const in_view = (): Window => {
    const across = offset_x();
    const down = vertical(scale);
    return {
      left: (area.scrollLeft - across) / scale,
      right: (area.scrollLeft + view_width - across) / scale,
      top: area.scrollTop / down,
      bottom: (area.scrollTop + view_height) / down,
    };
  };

  const box_element = (index: number): SVGElement => {
    const node = layout.nodes[index];
    const left = left_of(index);
    const top = layout.top[index] as number;
    const height = layout.box_heights[index] as number;
    const classes = [`chart-box chart-box-${node?.kind ?? 'downline'}`];
    if (node?.parent === null && node.kind !== 'root') classes.push('chart-box-apart');
    if (index === marked) classes.push('chart-box-found');
    const group = svg_element('g', { class: classes.join(' ') });
    group.append(
      svg_element('rect', {
        x: left + 0.5,
        y: top + 0.5,
        width: box_width - 1,
        height: height - 1,
        rx: 4,
      }),
    );
    const text = svg_element('text', { x: left + box_width / 2, y: top + padding });
    lines_of(index).forEach((line, position) => {
      const span = svg_element('tspan', {
        x: left + box_width / 2,
        y: top + padding + (position + 1) * line_height - 3,
      });
      span.textContent = line;
      text.append(span);
    });
    group.append(text);
    return group;
  };

  /** Visits the boxes of a level that reach into the window across, left to right. */
  const each_across = (level: Level, window: Window, visit: (index: number) => void) => {
    for (
      let position = first_at_least(level.nodes, left_of, window.left - box_width);
      position < level.nodes.length;
      position += 1
    ) {
      const index = level.nodes[position] as number;
      if (left_of(index) > window.right) return;
      visit(index);
    }
  };

  /** A box's dot, zoomed far out, as path data: at the middle of its level's height. */
  const dot_at = (index: number, level: Level) =>
    `M${centre_x(index)},${(level.top + level.bottom) / 2}h0`;

  /**
   * The links and, zoomed far out, the dots, as path data. Links go down from the referrer,
   * along a bar, down to each referral; a dot or link end that falls on the same screen pixel as
   * the one before it is left out, which keeps the whole of a large tree a small drawing.
   */
  const draw_paths = (window: Window, as_dots: boolean) => {
    const links: string[] = [];
    const downline_dots: string[] = [];
    layout.levels.forEach((level, at) => {
      const below = layout.levels[at + 1];
      const reach_bottom = below ? below.bottom : level.bottom;
      if (reach_bottom < window.top || level.top > window.bottom) return;
      if (as_dots && level.bottom >= window.top && level.top <= window.bottom) {
        let last_pixel = Number.NaN;
        each_across(level, window, (index) => {
          const pixel = Math.round(centre_x(index) * scale);
          if (pixel === last_pixel || layout.nodes[index]?.kind === 'root') return;
          last_pixel = pixel;
          downline_dots.push(dot_at(index, level));
        });
      }
      if (!below) return;
      const bar_y = level.bottom + chart_measures.level_gap / 2;
      const last_child = (referrer: number) =>
        layout.children[(layout.child_start[referrer + 1] as number) - 1] as number;
      let last_pixel = Number.NaN;
      for (
        let position = first_at_least(
          level.referrers,
          (referrer) => centre_x(last_child(referrer)),
          window.left,
        );
        position < level.referrers.length;
        position += 1
      ) {
        const referrer = level.referrers[position] as number;
        const first = layout.child_start[referrer] as number;
        const end = layout.child_start[referrer + 1] as number;
        const bar_left = Math.max(window.left, centre_x(layout.children[first] as number));
        if (bar_left > window.right) break;
        const bar_right = Math.min(window.right, centre_x(layout.children[end - 1] as number));
        const from_y = as_dots
          ? (level.top + level.bottom) / 2
          : (layout.top[referrer] as number) + (layout.box_heights[referrer] as number);
        links.push(`M${centre_x(referrer)},${from_y}V${bar_y}M${bar_left},${bar_y}H${bar_right}`);
        const to_y = as_dots ? (below.top + below.bottom) / 2 : null;
        for (let child_at = first; child_at < end; child_at += 1) {
          const child = layout.children[child_at] as number;
          const x = centre_x(child);
          if (x < window.left || x > window.right) continue;
          const pixel = Math.round(x * scale);
          if (pixel === last_pixel) continue;
          last_pixel = pixel;
          links.push(`M${x},${bar_y}V${to_y ?? (layout.top[child] as number)}`);
        }
      }
    });
    return { links: links.join(''), downline_dots: downline_dots.join('') };
  };

  const draw_window = (window: Window) => {
    const as_dots = dots(scale);
    const paths = draw_paths(window, as_dots);
    const parts: SVGElement[] = [
      svg_element('path', {
        class: 'chart-links',
        d: paths.links,
        'vector-effect': 'non-scaling-stroke',
      }),
    ];
    if (as_dots) {
      parts.push(
        svg_element('path', {
          class: 'chart-dots',
          d: paths.downline_dots,
          'vector-effect': 'non-scaling-stroke',
        }),
      );
      for (const [index, kind] of [
        [0, 'root'],
        [marked, 'found'],
      ] as const) {
        const level = index === null ? undefined : layout.levels[layout.level[index] as number];
        if (index === null || !level) continue;
        parts.push(
          svg_element('path', {
            class: `chart-dots chart-dots-${kind}`,
            d: dot_at(index, level),
            'vector-effect': 'non-scaling-stroke',
          }),
        );
      }
    } else {
      for (const level of layout.levels) {
        if (level.bottom < window.top || level.top > window.bottom) continue;
        each_across(level, window, (index) => parts.push(box_element(index)));
      }
    }
    const down = vertical(scale);
    const width = window.right - window.left;
    const height = window.bottom - window.top;
    svg.setAttribute('viewBox', `${window.left} ${window.top} ${width} ${height}`);
    svg.setAttribute('width', String(width * scale));
    svg.setAttribute('height', String(height * down));
    svg.classList.toggle('chart-window-dots', as_dots);
    svg.style.transform = `translate(${offset_x() + window.left * scale}px, ${window.top * down}px)`;
    svg.replaceChildren(...parts);
    drawn = window;
  };

  const draw = () => {
    const view = in_view();
    if (
      drawn &&
      view.left >= drawn.left &&
      view.right <= drawn.right &&
      view.top >= drawn.top &&
      view.bottom <= drawn.bottom
    ) {
      return;
    }
    const margin_x = view.right - view.left;
    const margin_y = view.bottom - view.top;
    draw_window({
      left: Math.max(0, view.left - margin_x),
      right: Math.min(layout.width, view.right + margin_x),
      top: Math.max(0, view.top - margin_y),
      bottom: Math.min(layout.height, view.bottom + margin_y),
    });
  };

  /** Sets the zoom and scrolls so that the tree's point (x, y) lies at the area's point (at_x, at_y). */
  const show = (next: number, x: number, y: number, at_x: number, at_y: number) => {
    measure_view();
    scale = Math.min(largest_scale, Math.max(fit_scale(), next));
    resize();
    area.scrollLeft = offset_x() + x * scale - at_x;
    area.scrollTop = y * vertical(scale) - at_y;
    drawn = null;
    draw();
    on_zoomed();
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
  resize();
  return {
    box_left: (index) => offset_x() + left_of(index) * scale,
    draw,
    zoom: (factor, focus) => {
      const at_x = focus?.x ?? view_width / 2;
      const at_y = focus?.y ?? view_height / 2;
      const view = in_view();
      show(scale * factor, view.left + at_x / scale, view.top + at_y / vertical(scale), at_x, at_y);
    },
    fit: () => show(fit_scale(), 0, 0, 0, 0),
    can_zoom: () => ({ out: scale > fit_scale(), in: scale < largest_scale }),
    centre_on: (index) => {
      marked = index;
      const level = layout.levels[layout.level[index] as number];
      show(
        dots(scale) ? 1 : scale,
        centre_x(index),
        level ? (level.top + level.bottom) / 2 : 0,
        view_width / 2,
        view_height / 2,
      );
    },
    destroy: () => {
      area.removeEventListener('scroll', on_scroll);
      cancelAnimationFrame(frame);
      area.replaceChildren();
    },
  };
}
