// Touch targets: whether every visible control takes a gloved finger's tap around it, not only on its drawn box.
import type { Page } from "playwright-core";

/** The side of the square a control must take taps in, centred on it (CSS px). */
export const touchTarget = 48;

/** How far from a control's centre its reach is measured, each way (CSS px). */
const maxReach = 60;

/** A control whose square around it has points that reach neither it nor a neighbouring control. */
export interface HitAreaMiss {
  readonly state: string;
  readonly name: string;
  /** How far taps reach it through its centre, across and down (CSS px). */
  readonly hitWidth: number;
  readonly hitHeight: number;
  /** What a missed point reached instead (its tag and class, or "nothing"). */
  readonly missedOnto: string;
}

/** A point of a control's square that lies on a neighbouring control's drawn box, which takes the tap there. */
export interface SharedEdge {
  readonly state: string;
  readonly name: string;
  readonly neighbour: string;
}

export interface HitAreaReport {
  readonly state: string;
  /** The names of the controls probed. */
  readonly probed: readonly string[];
  readonly misses: readonly HitAreaMiss[];
  readonly shared: readonly SharedEdge[];
}

/**
 * Probes every visible control of the page: the points along the edges of a square of `touchTarget` px centred on
 * it (1 px inside, corners included) must reach the control itself (or what it holds, or its label), unless the point
 * lies on another control's own drawn box. Points off the screen are left out: nobody taps there. So is a control
 * that is not wholly on the screen, or whose middle takes no tap (under a scrim or a bar, or disabled).
 */
export function probeHitAreas(page: Page, state: string): Promise<HitAreaReport> {
  return page.evaluate(
    ({ state, side, fieldFrame, maxReach }) => {
      const selector = [
        "button",
        "a[href]",
        "input:not([type=hidden])",
        "select",
        "textarea",
        "summary",
        ...["button", "tab", "switch", "checkbox", "radio", "menuitem", "menuitemcheckbox", "menuitemradio", "option", "link"].map((role) => `[role="${role}"]`),
        'label:has(input[role="switch"])',
      ].join(", ");
      const hidden = (element: Element) =>
        element.closest('[aria-hidden="true"], [inert], [data-route]:not([data-current="true"])') !== null ||
        !element.checkVisibility({ visibilityProperty: true });
      // A control's drawn box leaves out borders it draws in no colour (room added for touch only).
      const drawnBox = (element: Element) => {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        const clear = (side: string) => (/^rgba\(.*,\s*0\)$|^transparent$/.test(style.getPropertyValue(`border-${side}-color`)) ? parseFloat(style.getPropertyValue(`border-${side}-width`)) || 0 : 0);
        const left = box.left + clear("left");
        const top = box.top + clear("top");
        return { left, top, right: box.right - clear("right"), bottom: box.bottom - clear("bottom"), width: box.right - clear("right") - left, height: box.bottom - clear("bottom") - top };
      };
      const nameOf = (element: Element): string => {
        const label = element.getAttribute("aria-label");
        if (label) return label;
        const labelledBy = element.getAttribute("aria-labelledby");
        if (labelledBy) {
          const text = labelledBy
            .split(/\s+/)
            .map((id) => document.getElementById(id)?.textContent?.trim() ?? "")
            .join(" ")
            .trim();
          if (text) return text;
        }
        const labels = (element as HTMLInputElement).labels;
        if (labels && labels.length > 0) return [...labels].map((l) => l.textContent?.trim()).join(" ");
        const text = (element as HTMLElement).innerText?.trim().replace(/\s+/g, " ");
        if (text) return text.slice(0, 60);
        return element.getAttribute("title") ?? element.getAttribute("placeholder") ?? `<${element.tagName.toLowerCase()}>`;
      };
      const describe = (element: Element | null) => {
        if (!element) return "nothing";
        const classes = typeof element.className === "string" ? element.className.split(/\s+/).filter(Boolean).slice(0, 2).join(".") : "";
        return classes ? `${element.tagName.toLowerCase()}.${classes}` : element.tagName.toLowerCase();
      };

      const controls = [...document.querySelectorAll(selector)].filter((element) => {
        if (hidden(element)) return false;
        const box = element.getBoundingClientRect();
        if (box.width < 1 || box.height < 1) return false;
        // Only what is wholly on the screen: a control cut by its edge is scrolled to before it is tapped.
        if (box.left < -0.5 || box.top < -0.5 || box.right > innerWidth + 0.5 || box.bottom > innerHeight + 0.5) return false;
        return true;
      });
      // What taps on `hit` reach: the control itself, what it holds, or a label that forwards taps to it.
      const reaches = (control: Element, hit: Element | null) => {
        if (!hit) return false;
        if (control.contains(hit)) return true;
        const labels = (control as HTMLInputElement).labels;
        if (labels && [...labels].some((label) => label.contains(hit))) return true;
        // The toolkit's field frame (its outline and padding) moves the focus to the field it holds.
        if (hit.matches(fieldFrame) && hit.contains(control)) return true;
        // A label of a switch forwards taps to the switch it holds.
        return control.tagName === "LABEL" && hit instanceof HTMLInputElement && control.contains(hit);
      };
      const related = (a: Element, b: Element) => a.contains(b) || b.contains(a) || ((a as HTMLInputElement).labels ? [...(a as HTMLInputElement).labels!].some((l) => l.contains(b)) : false);

      const probed: string[] = [];
      const misses: { state: string; name: string; hitWidth: number; hitHeight: number; missedOnto: string }[] = [];
      const shared = new Map<string, { state: string; name: string; neighbour: string }>();
      for (const control of controls) {
        const box = control.getBoundingClientRect();
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        const centre = document.elementFromPoint(cx, cy);
        // Covered where it is drawn (a scrim, a bar over a scrolled list): nothing to tap.
        if (!reaches(control, centre)) continue;
        const name = nameOf(control);
        probed.push(name);
        const half = side / 2 - 1;
        const points: [number, number][] = [];
        for (let d = -half; d <= half; d += 2) points.push([cx + d, cy - half], [cx + d, cy + half], [cx - half, cy + d], [cx + half, cy + d]);
        points.push([cx + half, cy + half]);
        let missedOnto: string | undefined;
        for (const [x, y] of points) {
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          const hit = document.elementFromPoint(x, y);
          if (reaches(control, hit)) continue;
          const neighbour = controls.find((other) => {
            if (other === control || related(other, control)) return false;
            const drawn = drawnBox(other);
            return drawn.width > 0 && x >= drawn.left && x < drawn.right && y >= drawn.top && y < drawn.bottom;
          });
          if (neighbour) {
            const other = nameOf(neighbour);
            shared.set(`${name}\u0000${other}`, { state, name, neighbour: other });
            continue;
          }
          missedOnto ??= describe(hit);
        }
        if (missedOnto === undefined) continue;
        // The reach through the centre, across and down, in whole pixels.
        const reach = (dx: number, dy: number) => {
          let n = 0;
          while (n < maxReach) {
            const x = cx + dx * (n + 1);
            const y = cy + dy * (n + 1);
            if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight || !reaches(control, document.elementFromPoint(x, y))) break;
            n++;
          }
          return n;
        };
        misses.push({ state, name, hitWidth: reach(-1, 0) + reach(1, 0) + 1, hitHeight: reach(0, -1) + reach(0, 1) + 1, missedOnto });
      }
      return { state, probed, misses, shared: [...shared.values()] };
    },
    { state, side: touchTarget, fieldFrame: ".MuiInputBase-root", maxReach },
  );
}

/** The misses of `reports` as lines: the control's name, the screen state, the size that takes taps. */
export const missLines = (reports: readonly HitAreaReport[]): string[] => {
  const size = (px: number) => (px > maxReach * 2 ? `${maxReach * 2}+` : `${px}`);
  return reports.flatMap((report) =>
    report.misses.map((miss) => `${miss.state}: "${miss.name}" takes taps over ${size(miss.hitWidth)} × ${size(miss.hitHeight)} px (missed onto ${miss.missedOnto})`),
  );
};

/** The neighbours that share edges in `reports`, as lines. */
export const sharedEdgeLines = (reports: readonly HitAreaReport[]): string[] =>
  reports.flatMap((report) => report.shared.map((edge) => `${edge.state}: "${edge.name}" meets "${edge.neighbour}"`));
