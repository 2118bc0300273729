import { readFileSync } from 'node:fs';
import path from 'node:path';

const DIR = path.join(__dirname, 'pages');

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Fills `{{name}}` placeholders of pages/<file> with HTML-escaped values. Read on every
 * request so that edits to a page show on reload.
 */
export function render(file: string, vars: Record<string, string>): string {
  const text = readFileSync(path.join(DIR, file), 'utf8');
  return text.replace(/\{\{(\w+)\}\}/g, (_, key: string) => {
    const v = vars[key];
    if (v === undefined) throw new Error(`${file}: no value for {{${key}}}`);
    return escapeHtml(v);
  });
}
