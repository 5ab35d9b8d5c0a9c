/**
 * The accessibility checks every screenshot of a journey runs: axe-core (WCAG 2.2 A and AA)
 * and a measure of tap targets. A fault is a serious or critical axe violation, a target under
 * 44 px or two small targets closer than 8 px, unless `a11y-allowed.ts` lists it.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

import { allowedContrasts, allowedTargets } from './a11y-allowed.js';

const require = createRequire(import.meta.url);
// The pinned axe-core from node_modules, injected into the page: nothing is fetched at run time.
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export const MIN_TAP_SIZE = 44;
export const MIN_TAP_GAP = 8;

interface AxeNode {
  target: string[];
  html: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** Serious and critical axe violations on the screen as shown, outside the allowed contrasts. */
export async function axeViolations(page: Page): Promise<string[]> {
  const hasAxe = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol, which the app's script policy (no inline
  // scripts) does not cover, rather than as a script tag.
  if (!hasAxe) await page.evaluate(`${axeSource};undefined`);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'],
      },
      resultTypes: ['violations'],
    })) as { violations: unknown };
    return result.violations;
  });
  const found: string[] = [];
  for (const violation of violations as AxeViolation[]) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && isAllowedContrast(node)) continue;
      found.push(
        `${violation.id} (${violation.impact}): ${violation.help}${contrastOf(node)} — ${node.html}`,
      );
    }
  }
  return found;
}

function contrastOf(node: AxeNode): string {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data;
  return data?.fgColor ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)` : '';
}

function isAllowedContrast(node: AxeNode): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data;
  if (!data?.fgColor || !data.bgColor) return false;
  const fg = data.fgColor.toLowerCase();
  const bg = data.bgColor.toLowerCase();
  return allowedContrasts.some((pair) => pair.fg === fg && pair.bg === bg);
}

export interface TapTarget {
  name: string;
  width: number;
  height: number;
  x: number;
  y: number;
}

/**
 * Every tappable element a person can reach on the screen, by the area a finger hits: a
 * checkbox or switch inside a label is the whole label, a text field is its whole box.
 * Elements behind an open sheet or dialog (hidden from assistive technology) are left out.
 */
export function tapTargets(page: Page): Promise<TapTarget[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="option"]',
    ].join(',');
    const areas = new Set<Element>();
    for (const element of Array.from(document.querySelectorAll(selector))) {
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      if (element.matches(':disabled, [aria-disabled="true"]')) continue;
      const area =
        element.closest('label') ??
        (element.matches('input, textarea') ? element.closest('.MuiInputBase-root') : null) ??
        element;
      const style = getComputedStyle(area);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const rect = area.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      areas.add(area);
    }
    return [...areas].map((area) => {
      const rect = area.getBoundingClientRect();
      const name =
        area.getAttribute('aria-label') ??
        (area.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 60);
      return {
        name: name || `<${area.tagName.toLowerCase()} class="${area.className}">`,
        width: Math.round(rect.width * 10) / 10,
        height: Math.round(rect.height * 10) / 10,
        x: rect.left + window.scrollX,
        y: rect.top + window.scrollY,
      };
    });
  });
}

/**
 * Targets under 44 px either way, and pairs of chip-sized targets (under 56 px high) that sit
 * side by side closer than 8 px; the allowed ones are left out.
 */
export async function tapTargetFaults(page: Page): Promise<string[]> {
  const targets = (await tapTargets(page)).filter(
    (target) => !allowedTargets.some((allowed) => allowed.name.test(target.name)),
  );
  const faults: string[] = [];
  for (const target of targets) {
    if (target.width < MIN_TAP_SIZE || target.height < MIN_TAP_SIZE) {
      faults.push(`"${target.name}" is ${target.width}×${target.height} px`);
    }
  }
  const small = targets.filter((target) => target.height < 56);
  for (let i = 0; i < small.length; i++) {
    for (let j = i + 1; j < small.length; j++) {
      const a = small[i]!;
      const b = small[j]!;
      // Side by side on one line: their heights overlap and a narrow gap parts them.
      const sameLine = a.y < b.y + b.height && b.y < a.y + a.height;
      if (!sameLine) continue;
      const gap = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width));
      // Layout puts 8 px at 7.99 now and then.
      if (gap >= 0 && Math.round(gap) < MIN_TAP_GAP) {
        faults.push(`"${a.name}" and "${b.name}" are ${Math.round(gap * 10) / 10} px apart`);
      }
    }
  }
  return faults;
}
