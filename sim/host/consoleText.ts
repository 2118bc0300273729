/**
 * A console line as plain text: no terminal colour codes, and a block the app's logger
 * framed in box-drawing lines reduced to its message. The logger frames each message with
 * its caller's stack for the terminal and DevTools; a recorded line is read by people and
 * tests looking for the message.
 *
 * It runs in the app's page too (the document-start script takes its source text), so it
 * keeps to what survives `toString()`: no helpers, no nested named functions.
 */
export function plainConsoleText(s: string): string {
  // CSI sequences (colours, cursor moves) and the two-character escapes.
  const t = s.indexOf('\u001b') < 0 ? s : s.replace(/\u001b(?:\[[0-?]*[ -/]*[@-~]|[@-Z\\-_])/g, '');
  if (t.charAt(0) !== '┌') return t;
  const out: string[] = [];
  const rows = t.split('\n');
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    // Top, middle and bottom borders.
    if (/^[┌├└][─┄]*$/.test(row)) continue;
    const body = /^│ ?(.*)$/.exec(row);
    if (!body) {
      out.push(row);
      continue;
    }
    // The caller's stack lines ("#0   handler (file:12:3)").
    if (/^#\d+\s/.test(body[1])) continue;
    // The level mark in front of each message line.
    out.push(body[1].replace(/^\p{Extended_Pictographic}\uFE0F? /u, ''));
  }
  return out.join('\n');
}
