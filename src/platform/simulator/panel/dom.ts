/**
 * Creates elements and replaces their children without parsing markup: strings become text, and
 * falsy children are skipped, so callers can pass a condition's result directly.
 */
type Child = Node | string | null | undefined | false;

/** A DOM element with attributes (`on…` functions become listeners) and children. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number | boolean | ((e: Event) => void) | undefined> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    // False must leave the attribute out, because one like `hidden` applies by its mere presence.
    if (value === undefined || value === false) continue;
    // "onClick" loses two letters and is lowered to "click".
    if (typeof value === 'function') node.addEventListener(name.slice(2).toLowerCase(), value);
    else if (name === 'className') node.className = String(value);
    else if (name === 'value') (node as HTMLInputElement).value = String(value);
    else node.setAttribute(name, value === true ? '' : String(value));
  }
  for (const c of children) if (c) node.append(c);
  return node;
}

/** Replaces `parent`'s children. */
export function fill(parent: Element, children: Child[]): void {
  parent.replaceChildren(...children.filter((c): c is Node | string => !!c));
}
