const added = new Set<string>();

/**
 * Adds a fixed stylesheet to the page once. Rows styled by its class names insert no CSS rule as
 * they are drawn, so opening or scrolling a long chat never forces a whole-page style recalculation.
 */
export function addStaticStyles(name: string, css: string): void {
  if (added.has(name) || typeof document === 'undefined') return;
  added.add(name);
  const style = document.createElement('style');
  style.dataset.verdanta = name;
  style.textContent = css;
  document.head.appendChild(style);
}
