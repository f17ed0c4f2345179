// Screens drawn with plain elements and fixed classes keep their rules in a stylesheet of their own, written
// into the page once when their module is evaluated: styled components would serialise their rules and
// insert them while the screen's first frame is drawn, which on a slow phone is a good part of that frame.
// The theme reaches such rules through custom properties that the screen sets on an element around them.

/**
 * Writes `css` into the page under `name`: call it at the top level of the module that uses the classes. A
 * module evaluated again (a hot update while developing) replaces its sheet instead of adding another.
 */
export function addStaticStyles(name: string, css: string): void {
  if (typeof document === 'undefined') return;
  let sheet = document.head.querySelector<HTMLStyleElement>(`style[data-static-styles="${name}"]`);
  if (!sheet) {
    sheet = document.createElement('style');
    sheet.dataset.staticStyles = name;
    document.head.append(sheet);
  }
  sheet.textContent = css;
}

/** A style object of text values (the shared touch area) as CSS declarations. */
export function cssDeclarations(style: Readonly<Record<string, string>>): string {
  return Object.entries(style)
    .map(([property, value]) => `${property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: ${value};`)
    .join(' ');
}
