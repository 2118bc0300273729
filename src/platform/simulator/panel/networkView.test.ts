/**
 * @jest-environment jsdom
 */
import { TextDecoder, TextEncoder } from 'node:util';

import { NetworkLog } from '../../http/networkLog.web';
import { createNetworkView } from './networkView';

// The browser's, which jsdom lacks: the list keeps its entries as UTF-8.
Object.assign(globalThis, { TextEncoder, TextDecoder });

/**
 * Both requests carry something to mask: the first has a password in its query and a token in its
 * reply, and the second sends that same token in a header. The first ends with a reply and the
 * second with an error, so one log covers both outcomes that the table and the details must
 * render.
 */
function twoRequests(): NetworkLog {
  const log = new NetworkLog();
  log
    .begin('http://passport.test/jsonp/login2.json?username=demo&password=p-1', { method: 'GET' })
    .replied(200, [['content-type', 'application/json']], '{"code":"0","jwt":"j-1","name":"张三"}');
  log
    .begin('http://service.test/ads', { method: 'GET', headers: { Authorization: 'j-1' } })
    .failed(new Error('fetch failed: ECONNREFUSED'), false);
  return log;
}

// jsdom's Blob has no text().
const read = (b: Blob) =>
  new Promise<string>((resolve) => {
    // FileReader delivers its result through onload, so the promise settles only once the whole
    // blob has been decoded; readAsText decodes as UTF-8 by default, which keeps the Chinese name
    // intact.
    const f = new FileReader();
    f.onload = () => resolve(String(f.result));
    f.readAsText(b);
  });

/**
 * Detail rows sit in the same tbody as the request rows, so the selector leaves them out;
 * otherwise an opened request would count as two. Column order follows the table: time, method,
 * address, status, ms, size, failure.
 */
const rows = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('tbody tr:not(.vsim-net-detail)')).map((tr) =>
    Array.from(tr.querySelectorAll('td')).map((td) => td.textContent),
  );

describe('the Network tab', () => {
  it('lists each request, shows one’s details on a click, and never shows a secret', async () => {
    const log = twoRequests();
    const view = createNetworkView(log);
    document.body.append(view.root);
    view.setShown(true);
    // slice(1) drops the time cell, which depends on the clock, and the ms cell is matched only as
    // a string. The size counts UTF-8 bytes, not characters: the reply is 36 characters long, but
    // the two Chinese ones take three bytes each, giving 40 B. The failed request has no status,
    // hence the dash, and an empty size.
    expect(rows(view.root).map((r) => r.slice(1))).toEqual([
      [
        'GET',
        'http://passport.test/jsonp/login2.json?username=demo&password=***',
        '200',
        expect.any(String),
        '40 B',
        '',
      ],
      ['GET', 'http://service.test/ads', '—', expect.any(String), '', 'refused'],
    ]);
    expect(view.root.querySelector('[data-testid="network-count"]')?.textContent).toBe('2 requests');

    // Both rows are picked up before either click, because a click redraws the table with new row
    // elements. By the time the second is clicked it is already out of the document, yet its
    // handler still works: it toggles by the request's sequence number, not by the element.
    const [first, second] = Array.from(view.root.querySelectorAll<HTMLElement>('tbody tr'));
    first.click();
    second.click();
    const details = Array.from(view.root.querySelectorAll('.vsim-net-detail pre')).map((p) => p.textContent);
    // The two spaces before each value come from the details' block layout, which joins a title
    // and its lines with an indented line break. Only the token's value is replaced in the reply,
    // so the JSON around it stays readable. The second pattern ends with $, as the failure is the
    // last block of a request that got no reply.
    expect(details).toEqual([
      expect.stringContaining('Reply body\n  {"code":"0","jwt":"***","name":"张三"}'),
      expect.stringMatching(/Authorization: \*\*\*[\s\S]*Failure\n {2}fetch failed: ECONNREFUSED$/),
    ]);
    expect(view.root.textContent).not.toMatch(/p-1|j-1/);

    // Hidden, it holds no rows; shown again, it has the newest request, and the details open.
    view.setShown(false);
    // Hiding clears the table body but not the set of open sequence numbers, which is why the
    // details can come back further down.
    expect(rows(view.root)).toHaveLength(0);
    log.begin('http://service.test/late', { method: 'POST' });
    // Gives a redraw that the new request might have scheduled time to run, so the next check
    // would catch rows drawn while the tab is hidden.
    await new Promise((r) => setTimeout(r, 50));
    expect(rows(view.root)).toHaveLength(0);
    view.setShown(true);
    // The late request was never answered, so it is still pending and its status is an ellipsis.
    // It comes last because the table lists the newest request at the bottom.
    expect(rows(view.root).at(-1)?.slice(1, 4)).toEqual(['POST', 'http://service.test/late', '…']);
    expect(view.root.querySelectorAll('.vsim-net-detail')).toHaveLength(2);
    view.root.remove();
  });

  it('exports the list as JSON lines to the file the user picks', async () => {
    const log = twoRequests();
    const view = createNetworkView(log);
    document.body.append(view.root);
    let suggested = '';
    let written = '';
    // Stands in for the browser's save dialog and must be in place before Export is clicked. It
    // returns a name other than the suggested one, so the final note shows that the message uses
    // the name of the file really picked.
    (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker = async (o: {
      suggestedName: string;
    }) => {
      suggested = o.suggestedName;
      return {
        name: 'mine.jsonl',
        createWritable: async () => ({
          write: async (b: Blob) => void (written += await read(b)),
          close: async () => undefined,
        }),
      };
    };
    try {
      Array.from(view.root.querySelectorAll('button'))
        .find((b) => b.textContent === 'Export')!
        .click();
      const note = view.root.querySelector('[data-testid="network-export"]')!;
      // Saving runs through several promises after the click, so the loop polls every 10 ms while
      // the note still says it is saving. After 50 rounds, about half a second, it gives up and
      // lets the next assertion report the text left there.
      for (let i = 0; i < 50 && note.textContent === 'saving…'; i++)
        await new Promise((r) => setTimeout(r, 10));
      expect(note.textContent).toBe('2 requests saved as mine.jsonl');
      // Between T and Z only digits and hyphens are accepted, so the time in the name holds no
      // colons or dots.
      expect(suggested).toMatch(/^velmora-network-\d{4}-\d\d-\d\dT[\d-]+Z\.jsonl$/);
      expect(written).toBe(log.jsonl());
      // trim takes off a line break at the end, which would otherwise leave an empty last line
      // that JSON.parse rejects. Parsing line by line proves that each request is a complete JSON
      // value on its own line, with the password masked in the export too.
      expect(
        written
          .trim()
          .split('\n')
          .map((l) => (JSON.parse(l) as { path: string }).path),
      ).toEqual(['/jsonp/login2.json?username=demo&password=***', '/ads']);
    } finally {
      // In a finally block so that a failed assertion does not leave the fake picker on the global
      // object.
      delete (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker;
      view.root.remove();
    }
  });
});
