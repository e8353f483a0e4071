/** A zoom gesture: the factor since the last call, about a point of the element. */
export type OnPinch = (factor: number, focus: { x: number; y: number }) => void;

/**
 * Two fingers spread or pinched on the element, and a trackpad's pinch (a wheel with the control
 * key), each reported at most once a frame. One-finger scrolling stays the browser's own.
 */
export function on_pinch(element: HTMLElement, on_zoom: OnPinch): void {
  let last_distance = 0;
  let factor = 1;
  let focus = { x: 0, y: 0 };
  let frame = 0;
  const report = (by: number, client_x: number, client_y: number) => {
    const box = element.getBoundingClientRect();
    factor *= by;
    focus = { x: client_x - box.left, y: client_y - box.top };
    if (frame !== 0) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      const by_now = factor;
      factor = 1;
      on_zoom(by_now, focus);
    });
  };
  const spread = (touches: TouchList) => {
    const [a, b] = [touches[0], touches[1]];
    if (!a || !b) return null;
    return {
      distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
      x: (a.clientX + b.clientX) / 2,
      y: (a.clientY + b.clientY) / 2,
    };
  };
  element.ontouchstart = (event) => {
    last_distance = spread(event.touches)?.distance ?? 0;
  };
  element.ontouchmove = (event) => {
    const now = spread(event.touches);
    if (!now) return;
    event.preventDefault();
    if (last_distance > 0 && now.distance > 0) report(now.distance / last_distance, now.x, now.y);
    last_distance = now.distance;
  };
  element.ontouchend = (event) => {
    last_distance = spread(event.touches)?.distance ?? 0;
  };
  element.onwheel = (event) => {
    if (!event.ctrlKey) return;
    event.preventDefault();
    report(Math.exp(-event.deltaY / 200), event.clientX, event.clientY);
  };
}
