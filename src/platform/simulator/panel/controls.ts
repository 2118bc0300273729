/*
 * Builds the panel's small form pieces on top of `el`: labelled controls, selects, titled sections
 * and a status line that takes an `Outcome` and shows its value or its error.
 */
import { el } from './dom';
import type { Outcome } from './forms';

export function field(label: string, control: HTMLElement): HTMLLabelElement {
  return el('label', { className: 'vsim-field' }, el('span', {}, label), control);
}

export function select(
  label: string,
  options: readonly (readonly [string, string])[],
  value?: string,
): HTMLSelectElement {
  const s = el('select', { 'aria-label': label }, ...options.map(([v, t]) => el('option', { value: v }, t)));
  // Set after the options exist, because a select can only take a value that one of them has.
  if (value !== undefined) s.value = value;
  return s;
}

export function section(title: string, ...children: (Node | string)[]): HTMLElement {
  return el('section', { className: 'vsim-section' }, el('h3', {}, title), ...children);
}

/** A line under a form saying what the last action did. */
export function note(): { node: HTMLElement; say(o: Outcome<string>): void } {
  const node = el('p', { className: 'vsim-note', role: 'status' });
  return {
    node,
    say(o) {
      node.textContent = o.ok ? o.value : o.error;
      // After a success the attribute stays, as "", so styles must match "true".
      node.dataset.error = o.ok ? '' : 'true';
    },
  };
}
