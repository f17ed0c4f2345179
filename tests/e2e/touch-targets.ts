// Touch areas by hit testing: for every tappable control on the screen, taps over the 48x48 square centred
// on it must reach that control (or an element inside it), as a finger of the average size would.
import type { Locator, Page } from 'playwright-core';

const TOUCH_SIZE = 48;

export interface TouchMiss {
  /** Role and accessible name, or tag and text: enough to find the control. */
  control: string;
  rect: { x: number; y: number; width: number; height: number };
  /** Points of the square (relative to the control's centre) that reached something else. */
  misses: { dx: number; dy: number; hit: string }[];
}

export interface TouchAudit {
  /** The controls measured, as `describe` names them. */
  measured: string[];
  misses: TouchMiss[];
}

/**
 * Measures every control on the page: elements with a button, link, check box, tab, switch, radio or menu
 * item role, native buttons, links and check boxes, and anything with a click handler. Each point of the
 * 48x48 square centred on a control must reach it, except a point that
 * - belongs to a neighbour: where two controls (or a control and a text field) sit closer than 48 apart,
 *   the gap between them is split in the middle and a point past the middle is the neighbour's; a point in
 *   another control's own box is that one's, and so is a point in the square of a control nested in this
 *   one;
 * - lies on another surface: off the screen, or outside the list, sheet or dialog that holds the control
 *   and clips what it holds (the control itself must lie wholly inside it to be measured).
 * A control whose centre lies under something else (the guide's veil, a sheet over the chat) cannot be
 * tapped while it is covered and is not measured, unless what lies over it is another control's touch
 * area: that is a fault like any other point taken from it. A control broken over lines (a link in running
 * text) is measured line by line.
 *
 * Exceptions, kept few:
 * - Disabled controls: they take no taps. Each kind is also measured on a screen where it is enabled.
 * - Controls that are not wholly on the screen or in their list are measured where they are scrolled to.
 * - Links inside running text (an agreement's): a link may not reach over the lines above and below it,
 *   which may hold links of their own, so only its line's height is asked of it, and the 48 across.
 */
export async function auditTouchTargets(page: Page, within?: Locator): Promise<TouchAudit> {
  const root = within ? await within.elementHandle() : null;
  return page.evaluate(
    ([size, scope]) => {
      const half = size / 2;
      const roles = [
        'button',
        'link',
        'checkbox',
        'tab',
        'switch',
        'radio',
        'menuitem',
        'menuitemradio',
        'menuitemcheckbox',
        'option',
      ];
      const roleSelector = roles.map((r) => `[role="${r}"]`).join(', ');
      const nativeSelector = 'button, a[href], input[type="checkbox"], input[type="radio"], summary';
      const controlSelector = `${roleSelector}, ${nativeSelector}`;
      // Text fields and sliders are not measured here, but a neighbour's touch area must not take their
      // taps; nor those of the box around one that takes a press for it (a field's frame, a slider's track).
      const fieldSelector =
        'input:not([type="checkbox"]):not([type="radio"]):not([type="hidden"]), textarea, [role="slider"], [contenteditable="true"]';

      const handles = (el: Element, events: string[]) => {
        if (events.some((e) => el.hasAttribute(e.toLowerCase()))) return true;
        for (const key of Object.keys(el)) {
          if (key.startsWith('__reactProps$')) {
            const props = (el as unknown as Record<string, Record<string, unknown>>)[key];
            return events.some((e) => typeof props?.[e] === 'function');
          }
        }
        return false;
      };
      const hasClickHandler = (el: Element) => handles(el, ['onClick']);
      const holdsField = (el: Element) =>
        el.matches(fieldSelector) || el.querySelector(fieldSelector) !== null;
      const inert = (el: Element) => el.closest('[aria-hidden="true"], [inert]') !== null;
      const disabled = (el: Element) =>
        (el as HTMLButtonElement).disabled === true ||
        el.getAttribute('aria-disabled') === 'true' ||
        getComputedStyle(el).pointerEvents === 'none';

      type Box = { left: number; top: number; right: number; bottom: number };
      const screen: Box = {
        left: 0,
        top: 0,
        right: document.documentElement.clientWidth,
        bottom: document.documentElement.clientHeight,
      };
      /** The part of the screen the element's scrolling or clipping ancestors leave visible. */
      const clipOf = (el: Element): Box => {
        const clip = { ...screen };
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const style = getComputedStyle(a);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const r = a.getBoundingClientRect();
          const left = r.left + a.clientLeft;
          const top = r.top + a.clientTop;
          clip.left = Math.max(clip.left, left);
          clip.top = Math.max(clip.top, top);
          clip.right = Math.min(clip.right, left + a.clientWidth);
          clip.bottom = Math.min(clip.bottom, top + a.clientHeight);
        }
        return clip;
      };
      const within = (r: DOMRect, clip: Box) =>
        r.left >= clip.left - 0.5 &&
        r.top >= clip.top - 0.5 &&
        r.right <= clip.right + 1.5 &&
        r.bottom <= clip.bottom + 1.5;
      const visible = (el: Element) => {
        const r = el.getBoundingClientRect();
        return (
          r.width > 0 &&
          r.height > 0 &&
          el.checkVisibility({ visibilityProperty: true, opacityProperty: false }) &&
          !inert(el)
        );
      };

      const candidates = new Set<Element>([
        ...document.querySelectorAll(controlSelector),
        ...[...document.querySelectorAll('body *')].filter((el) => hasClickHandler(el) && !holdsField(el)),
      ]);
      let shownControls = [...candidates].filter(visible);
      // A native input wrapped by the element that carries its role counts once, as the outer element.
      shownControls = shownControls.filter((el) => {
        const outer = el.parentElement?.closest(controlSelector);
        return !(outer && el.matches('input') && shownControls.includes(outer));
      });
      // A disabled control is not measured, but it keeps its place among its neighbours.
      const controls = shownControls.filter((el) => !disabled(el));
      const fields = [
        ...document.querySelectorAll(fieldSelector),
        ...[...document.querySelectorAll('body *')].filter(
          (el) => holdsField(el) && handles(el, ['onClick', 'onMouseDown', 'onPointerDown', 'onTouchStart']),
        ),
      ].filter(visible);
      const neighbours = [...shownControls, ...fields];
      // An inline control broken over lines is one box a line; anything else is its bounding box.
      const boxesOf = (el: Element): DOMRect[] => {
        const lines = [...el.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        return getComputedStyle(el).display === 'inline' && lines.length > 1
          ? lines
          : [el.getBoundingClientRect()];
      };
      const boxes = new Map(neighbours.map((el) => [el, boxesOf(el)]));
      const clips = new Map(controls.map((el) => [el, clipOf(el)]));
      const controlOf = (el: Element) => shownControls.find((c) => c.contains(el));

      const distance = (x: number, y: number, r: DOMRect) =>
        Math.hypot(Math.max(r.left - x, 0, x - r.right), Math.max(r.top - y, 0, y - r.bottom));
      const nearest = (x: number, y: number, el: Element) =>
        Math.min(...boxes.get(el)!.map((r) => distance(x, y, r)));
      const square = (r: DOMRect) => {
        const w = Math.max(r.width, size) / 2;
        const h = Math.max(r.height, size) / 2;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        return { left: cx - w, right: cx + w, top: cy - h, bottom: cy + h };
      };
      const inSquare = (x: number, y: number, r: DOMRect) => {
        const q = square(r);
        return x >= q.left && x <= q.right && y >= q.top && y <= q.bottom;
      };
      // Closer than 48 along the axis that parts them, side by side along the other.
      const closeBy = (a: DOMRect, b: DOMRect) => {
        const p = square(a);
        const q = square(b);
        const gapX = Math.max(b.left - a.right, a.left - b.right);
        const gapY = Math.max(b.top - a.bottom, a.top - b.bottom);
        if (gapX >= gapY) return gapX < size && p.top < q.bottom && q.top < p.bottom;
        return gapY < size && p.left < q.right && q.left < p.right;
      };
      // Past the middle of the gap between the two boxes, on the neighbour's side, along the axis that
      // parts them most (boxes that overlap: nearer to the neighbour's).
      const pastMiddle = (x: number, y: number, own: DOMRect, o: DOMRect) => {
        const gapX = Math.max(o.left - own.right, own.left - o.right);
        const gapY = Math.max(o.top - own.bottom, own.top - o.bottom);
        if (gapX <= 0 && gapY <= 0) return distance(x, y, o) < distance(x, y, own) + 1;
        if (gapX >= gapY) {
          return o.left >= own.right ? x > (own.right + o.left) / 2 - 1 : x < (o.right + own.left) / 2 + 1;
        }
        return o.top >= own.bottom ? y > (own.bottom + o.top) / 2 - 1 : y < (o.bottom + own.top) / 2 + 1;
      };
      // Covered: what lies over the box's centre is neither part of the control nor another control's
      // touch area.
      const covered = (el: Element, r: DOMRect) => {
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        const top = document.elementFromPoint(x, y);
        if (!top || el.contains(top)) return false;
        const other = controlOf(top);
        return !other || nearest(x, y, other) === 0;
      };

      const describe = (el: Element) => {
        const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
        const name =
          el.getAttribute('aria-label') ??
          el.getAttribute('title') ??
          (el.textContent ?? '').trim().slice(0, 30);
        return `${role} "${name}"`;
      };
      // A link in running text: an inline link beside text of its parent's own.
      const linkInText = (el: Element) =>
        el.matches('a[href], [role="link"]') &&
        getComputedStyle(el).display === 'inline' &&
        [...(el.parentElement?.childNodes ?? [])].some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
        );

      // The point belongs to another control or field (see above). A point on the control's own box (another
      // line of it) is its own whatever lies near, but for the pixel at an edge it shares with another box.
      const claimed = (control: Element, r: DOMRect, x: number, y: number) => {
        const onOwn = nearest(x, y, control) === 0;
        return neighbours.some((other) => {
          if (other === control || other.contains(control)) return false;
          const others = boxes.get(other)!;
          // Within a pixel of its box: where two boxes touch, hit testing rounds to either.
          if (nearest(x, y, other) < 1) return true;
          if (onOwn) return false;
          if (control.contains(other)) return others.some((o) => inSquare(x, y, o));
          return others.some((o) => closeBy(r, o) && pastMiddle(x, y, r, o));
        });
      };

      const steps = 13;
      const measured: Element[] = [];
      const misses: {
        control: string;
        rect: { x: number; y: number; width: number; height: number };
        misses: { dx: number; dy: number; hit: string }[];
      }[] = [];
      for (const control of controls) {
        if (scope && !scope.contains(control)) continue;
        const clip = clips.get(control)!;
        const own = boxes.get(control)!;
        if (!own.every((r) => within(r, clip)) || own.every((r) => covered(control, r))) continue;
        measured.push(control);
        const oneLine = linkInText(control);
        for (const r of own) {
          if (covered(control, r)) continue;
          const cx = r.left + r.width / 2;
          const cy = r.top + r.height / 2;
          const found: { dx: number; dy: number; hit: string }[] = [];
          for (let i = 0; i < steps; i++) {
            for (let j = 0; j < steps; j++) {
              const dx = -half + 0.5 + (i * (size - 1)) / (steps - 1);
              const dy = -half + 0.5 + (j * (size - 1)) / (steps - 1);
              const x = cx + dx;
              const y = oneLine ? Math.min(Math.max(cy + dy, r.top + 0.5), r.bottom - 0.5) : cy + dy;
              // Hit testing rounds to whole pixels: a point in the last pixel of a surface may read as past it.
              if (x < clip.left || y < clip.top || x > clip.right - 1 || y > clip.bottom - 1) continue;
              if (claimed(control, r, x, y)) continue;
              const top = document.elementFromPoint(x, y);
              if (top && control.contains(top)) continue;
              const label = top?.closest('label');
              if (label?.control && control.contains(label.control)) continue;
              found.push({ dx: Math.round(dx), dy: Math.round(dy), hit: top ? describe(top) : 'nothing' });
            }
          }
          if (found.length > 0) {
            misses.push({
              control: describe(control),
              rect: {
                x: Math.round(r.x),
                y: Math.round(r.y),
                width: Math.round(r.width),
                height: Math.round(r.height),
              },
              misses: found,
            });
          }
        }
      }
      return { measured: measured.map(describe), misses };
    },
    [TOUCH_SIZE, root] as const,
  );
}

/** A short line per control that misses, for a failure message. */
function describeMisses(audit: TouchAudit): string[] {
  return audit.misses.map((m) => {
    const first = m.misses[0]!;
    return `${m.control} ${m.rect.width}x${m.rect.height} at ${m.rect.x},${m.rect.y}: ${m.misses.length} points miss, e.g. (${first.dx},${first.dy}) reaches ${first.hit}`;
  });
}

/**
 * Waits until nothing moves: no tap guard is up, finite animations and transitions have ended, and the
 * controls and scroll positions have stayed put over a few frames (a list drawn a few rows a frame, a
 * scroll animated by script).
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames = window as unknown as { __touchLayout?: string; __touchSame?: number };
    frames.__touchLayout = undefined;
    frames.__touchSame = 0;
  });
  await page.waitForFunction(
    () => {
      const still =
        document.querySelector('[data-tap-shield]') === null &&
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity);
      const layout = [...document.querySelectorAll('body *')]
        .filter((el) => el.matches('button, a, [role]') || el.scrollTop > 0)
        .map((el) => {
          const r = el.getBoundingClientRect();
          return `${r.left},${r.top},${r.width},${r.height},${el.scrollTop}`;
        })
        .join(';');
      const frames = window as unknown as { __touchLayout?: string; __touchSame?: number };
      frames.__touchSame = still && layout === frames.__touchLayout ? (frames.__touchSame ?? 0) + 1 : 0;
      frames.__touchLayout = layout;
      return frames.__touchSame >= 3;
    },
    undefined,
    { polling: 'raf' },
  );
}

/** Waits for the screen to settle (its transitions, the tap guard of a page just shown), then measures it. */
export async function expectTouchable(page: Page, screen: string, within?: Locator): Promise<void> {
  await settled(page);
  const audit = await auditTouchTargets(page, within);
  if (audit.measured.length === 0) throw new Error(`${screen}: no control to measure`);
  if (audit.misses.length > 0) throw new Error(`${screen}:\n${describeMisses(audit).join('\n')}`);
}
