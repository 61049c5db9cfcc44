/** Runs `callback` once the next frame has been drawn, not in the work that leads to it. */
export function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}
