/*
 * Builds the panel's elements once and returns the root with `refresh`, which copies the
 * simulator's state into them. User actions go the other way: a handler checks its form with the
 * helpers of `forms`, passes the result to the surface, and where it has a note shows the outcome
 * there. The surface is asked for at each action and each refresh, since it is null until the app
 * is ready. `current` holds the open tab and decides which part `refresh` redraws; the trace and
 * network views are told through `setShown` instead.
 */
import { PERMISSION_NAMES } from '../../permissions/types';
import { DEVICE_NAMES, DEVICE_PRESETS, type DeviceName } from '../devicePresets';
import type { SimulatorSurface } from '../protocol';
import { field, note, section, select } from './controls';
import { el } from './dom';
import { createConsoleView } from './consoleView';
import { locationSetting, pushEventText, schemeList, type LocationMode } from './forms';
import { createNetworkView, type NetworkSource } from './networkView';
import { createRecordsView } from './recordsView';
import { createTraceView, type TraceSource } from './traceView';

/**
 * The `as const` also supplies the union type that the permission handlers cast a select's value
 * to.
 */
const PERMISSION_CHOICES = ['granted', 'limited', 'denied', 'blocked', 'unavailable'] as const;

type Surface = () => SimulatorSurface | null;

/**
 * The simulator's dev panel beside the phone. Every control calls the same function of
 * `window.simulator` that tests call; what it shows is read from there too, on a short
 * poll (the trace and the network list redraw when they change).
 */
export function createDevPanel(
  surface: Surface,
  trace: TraceSource,
  requests: NetworkSource,
  deviceName: DeviceName,
): { root: HTMLElement; refresh(): void } {
  // Runs `fn` with the surface, or says the app is not ready yet.
  const withSim = (fn: (s: SimulatorSurface) => string | void, out?: ReturnType<typeof note>) => {
    const s = surface();
    if (!s) {
      out?.say({ ok: false, error: 'the app is not ready yet' });
      return;
    }
    // Catches only what `fn` throws while it runs. A promise that rejects later needs its own
    // `catch`, as in the network handler.
    try {
      const said = fn(s);
      // A function that returns nothing leaves the note as it was; a returned string is shown as a
      // success.
      if (said !== undefined) out?.say({ ok: true, value: said });
    } catch (e) {
      out?.say({ ok: false, error: (e as Error).message });
    }
  };

  // The app
  const appState = el('span', { className: 'vsim-state', 'data-testid': 'panel-app-state' });
  const button = (label: string, fn: (s: SimulatorSurface) => void) =>
    el('button', { type: 'button', onClick: () => withSim(fn) }, label);
  const app = el(
    'div',
    { className: 'vsim-app' },
    // An iPhone has no back button; its one way back is the edge swipe.
    button(DEVICE_PRESETS[deviceName].platform === 'ios' ? 'Swipe back' : 'Back', (s) => s.back()),
    button('Background', (s) => s.background()),
    button('Foreground', (s) => s.foreground()),
    button('Restart', (s) => s.restart()),
    appState,
  );

  // The phone played: another one restarts the app on it.
  const device = select(
    'Device',
    DEVICE_NAMES.map((n) => [n, DEVICE_PRESETS[n].label] as const),
    deviceName,
  );
  const deviceNote = note();
  // Not run through `withSim`, because a failure must also put the select back: by the time this
  // event fires it already shows the new choice.
  device.addEventListener('change', () => {
    const s = surface();
    if (!s) {
      device.value = deviceName;
      return deviceNote.say({ ok: false, error: 'the app is not ready yet' });
    }
    // Said before the promise settles. A rejection then replaces this text with its message and
    // restores `deviceName`; a fulfilled promise adds nothing.
    deviceNote.say({ ok: true, value: 'restarting on it' });
    s.setDevice(device.value).catch((e: unknown) => {
      device.value = deviceName;
      deviceNote.say({ ok: false, error: e instanceof Error ? e.message : String(e) });
    });
  });

  // Network and environment
  const network = select('Network', [
    ['wifi', 'Wi-Fi'],
    ['cellular', 'Cellular (5G)'],
    ['none', 'None (offline)'],
  ]);
  network.addEventListener('change', () =>
    withSim((s) => {
      // The rejection arrives after the `try` in `withSim` has ended, so it is caught here. There
      // is no note beside this select, hence the console.
      s.setConnectivity(network.value as 'wifi' | 'cellular' | 'none').catch((e: unknown) =>
        console.log(`network: ${String(e)}`),
      );
    }),
  );
  const envInput = el('input', { type: 'text', placeholder: 'master, uat, …', 'aria-label': 'Environment' });
  const envNote = note();
  const envForm = el(
    'form',
    {
      className: 'vsim-row',
      onSubmit: (e) => {
        // Without this the browser would submit the form itself and navigate, taking the page with
        // it. The other forms need it for the same reason.
        e.preventDefault();
        withSim((s) => {
          // The value is stored before the restart, so that the app coming up can find it. An
          // empty field is passed on as an empty string.
          s.setEnv(envInput.value.trim());
          s.restart();
          return 'stored; restarting';
        }, envNote);
      },
    },
    field('Environment', envInput),
    el('button', { type: 'submit' }, 'Set and restart'),
  );

  // Clipboard
  const clip = el('input', { type: 'text', 'aria-label': 'Clipboard text' });
  const clipNote = note();
  const clipboard = el(
    'div',
    { className: 'vsim-row' },
    clip,
    el(
      'button',
      {
        type: 'button',
        onClick: () =>
          withSim((s) => {
            // Replaces whatever was typed in the field. An empty clipboard empties it too, which
            // is why the note tells the two results apart.
            clip.value = s.clipboard();
            return clip.value ? 'read' : 'the clipboard is empty';
          }, clipNote),
      },
      'Read',
    ),
    el(
      'button',
      {
        type: 'button',
        onClick: () =>
          withSim((s) => {
            s.setClipboard(clip.value);
            return 'set';
          }, clipNote),
      },
      'Set',
    ),
  );

  // Push composer
  const pushKind = select('Push kind', [
    ['arrival', 'Arrival'],
    ['opening', 'Opening (tapped)'],
  ]);
  const pushTitle = el('input', { type: 'text', 'aria-label': 'Push title', value: '订单提醒' });
  const pushContent = el('input', { type: 'text', 'aria-label': 'Push content', value: '您的订单已出票' });
  const pushExtras = el('textarea', { rows: 2, 'aria-label': 'Push extras (JSON)', spellcheck: 'false' });
  // A starting text that `pushEventText` accepts: the extras must parse to a JSON object, not a
  // list or a bare value.
  pushExtras.value = '{"msgType": "TASK", "id": "m-1", "unReadMsgCount": "1"}';
  const pushNote = note();
  const push = el(
    'form',
    {
      onSubmit: (e) => {
        e.preventDefault();
        const text = pushEventText({
          kind: pushKind.value as 'arrival' | 'opening',
          title: pushTitle.value,
          content: pushContent.value,
          extras: pushExtras.value,
        });
        // Extras that do not parse stop here, before the surface is asked for; the failed outcome
        // already has the shape `say` takes.
        if (!text.ok) return pushNote.say(text);
        // A false result from `push` is still an answer, not an error, so it is shown through the
        // same success path as "delivered".
        withSim(
          (s) => (s.push(text.value) ? 'delivered' : 'the app does not listen for pushes yet'),
          pushNote,
        );
      },
    },
    el('div', { className: 'vsim-row' }, pushKind, pushTitle, pushContent),
    pushExtras,
    el('div', { className: 'vsim-row' }, el('button', { type: 'submit' }, 'Send push'), pushNote.node),
  );

  // Location
  const locMode = select('Location mode', [
    ['fix', 'A fix'],
    ['noCoordinates', 'No coordinates'],
    ['silent', 'Silent SDK (no fix)'],
    ['serviceOff', 'Location service off'],
  ]);
  const lat = el('input', { type: 'text', inputmode: 'decimal', 'aria-label': 'Latitude', value: '31.2304' });
  const lng = el('input', {
    type: 'text',
    inputmode: 'decimal',
    'aria-label': 'Longitude',
    value: '121.4737',
  });
  const addr = el('input', { type: 'text', 'aria-label': 'Address', value: '中国上海市黄浦区南京东路100号' });
  const locNote = note();
  const location = el(
    'form',
    {
      onSubmit: (e) => {
        e.preventDefault();
        const setting = locationSetting({
          mode: locMode.value as LocationMode,
          latitude: lat.value,
          longitude: lng.value,
          address: addr.value,
        });
        // Checked before either setter runs, so a latitude of 91 changes neither the service
        // switch nor the next fix.
        if (!setting.ok) return locNote.say(setting);
        withSim((s) => {
          // Both values are set on every submit. Going from "serviceOff" back to "fix" therefore
          // turns the service on again without a separate step.
          s.setLocationService(setting.value.service);
          s.setLocation(setting.value.fix);
          // Tests for a fix object, not for coordinates: "noCoordinates" with an empty address
          // yields `{}`, which is truthy and reads "next fix set", while "silent" yields null.
          return setting.value.service
            ? setting.value.fix
              ? 'next fix set'
              : 'the SDK stays silent'
            : 'service off';
        }, locNote);
      },
    },
    el('div', { className: 'vsim-row' }, locMode, lat, lng),
    el('div', { className: 'vsim-row' }, addr, el('button', { type: 'submit' }, 'Apply')),
    locNote.node,
  );

  // Permissions and installed schemes
  const permSelects = PERMISSION_NAMES.map((name) => {
    const s = select(
      `Permission ${name}`,
      PERMISSION_CHOICES.map((c) => [c, c] as const),
    );
    // The surface is called `sim` here because `s` is the select whose value is read.
    s.addEventListener('change', () =>
      withSim((sim) => sim.setPermission(name, s.value as (typeof PERMISSION_CHOICES)[number])),
    );
    // The name stays paired with its select, so that the grid can label it and `refresh` can write
    // the current permission back into it.
    return [name, s] as const;
  });
  const promptAnswer = select('Answer at the next prompt', [
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['blocked', 'blocked'],
  ]);
  // `refresh` does not read this answer back, so the select shows what was last chosen here.
  promptAnswer.addEventListener('change', () =>
    withSim((s) => s.setPermissionPromptAnswer(promptAnswer.value as 'granted' | 'denied' | 'blocked')),
  );
  const permissions = el(
    'div',
    { className: 'vsim-grid' },
    ...permSelects.map(([name, s]) => field(name, s)),
    field('next prompt', promptAnswer),
  );
  const schemes = el('input', {
    type: 'text',
    'aria-label': 'Installed URL schemes',
    'aria-describedby': 'vsim-scheme-note',
  });
  const schemeNote = note();
  // Must equal the field's `aria-describedby` above, which is how assistive technology ties an
  // error in the note to the input.
  schemeNote.node.id = 'vsim-scheme-note';
  const schemeForm = el(
    'form',
    {
      className: 'vsim-row',
      onSubmit: (e) => {
        e.preventDefault();
        const list = schemeList(schemes.value);
        // Written on both outcomes, so a corrected list clears the mark left by a refused one.
        schemes.setAttribute('aria-invalid', list.ok ? 'false' : 'true');
        // One bad entry refuses the whole list: "tel, +x" does not set "tel" alone.
        if (!list.ok) return schemeNote.say(list);
        withSim((s) => {
          s.setInstalledSchemes(list.value);
          return 'set';
        }, schemeNote);
      },
    },
    schemes,
    el('button', { type: 'submit' }, 'Set'),
    schemeNote.node,
  );

  // Built without `hidden`, in step with `current` starting as "controls"; change both together.
  const controls = el(
    'div',
    { className: 'vsim-tab', 'data-tab': 'controls' },
    section('Device', field('Phone', device), deviceNote.node),
    section('Network and environment', field('Network', network), envForm, envNote.node),
    section('Clipboard', clipboard, clipNote.node),
    section('Push notification', push),
    section('Location', location),
    section('Permissions', permissions),
    section('Installed URL schemes', schemeForm),
  );

  const recordsView = createRecordsView();
  const records = recordsView.root;
  const consoleView = createConsoleView(surface);
  const consoleTab = consoleView.root;

  const traceView = createTraceView(trace);
  const traceTab = el(
    'div',
    { className: 'vsim-tab vsim-fill', 'data-tab': 'trace', hidden: true },
    traceView.root,
  );

  const networkView = createNetworkView(requests);
  const networkTab = el(
    'div',
    { className: 'vsim-tab vsim-fill', 'data-tab': 'network', hidden: true },
    networkView.root,
  );

  // Each row holds a tab's key, title and pane, and the keys also form the type of `current`. A
  // new tab needs a row here, its pane in `root`, and a branch in `refresh` if the poll is to
  // redraw it.
  const tabs = [
    ['controls', 'Controls', controls],
    ['records', 'Records', records],
    ['console', 'Console', consoleTab],
    ['trace', 'Bridge trace', traceTab],
    ['network', 'Network', networkTab],
  ] as const;
  let current: (typeof tabs)[number][0] = 'controls';
  const tabButtons = tabs.map(([key, title]) =>
    el(
      'button',
      {
        type: 'button',
        role: 'tab',
        'aria-selected': key === current ? 'true' : 'false',
        onClick: () => {
          current = key;
          for (const [k, , pane] of tabs) pane.hidden = k !== key;
          // Reading `tabButtons` inside its own initializer works because this runs on a click,
          // after the array has been assigned.
          for (const b of tabButtons)
            b.setAttribute('aria-selected', b.dataset.key === key ? 'true' : 'false');
          // Both views are told on every click, so the one being left learns that it is no longer
          // shown.
          traceView.setShown(key === 'trace');
          networkView.setShown(key === 'network');
          if (key !== 'console') consoleView.hide();
          // Fills the newly opened tab at once instead of leaving it stale until the next poll. It
          // must follow the change of `current`, which it reads.
          refresh();
        },
      },
      title,
    ),
  );
  // The click handler compares these keys to set `aria-selected`; without them no button would be
  // marked after a click.
  tabButtons.forEach((b, i) => (b.dataset.key = tabs[i][0]));

  const root = el(
    'aside',
    { id: 'velmora-panel', className: 'vsim-panel', 'aria-label': 'Simulator dev panel' },
    el('header', {}, el('strong', {}, 'Velmora simulator'), app),
    el('nav', { role: 'tablist' }, ...tabButtons),
    controls,
    records,
    consoleTab,
    traceTab,
    networkTab,
  );

  // Runs on each poll and after a tab click. The status line, network and schemes are updated
  // whichever tab is open, the rest only for the current one. A control that has focus is skipped,
  // so a poll cannot change it while it is being used.
  function refresh(): void {
    const s = surface();
    if (!s) {
      appState.textContent = 'starting…';
      return;
    }
    const routes = s.routes();
    const exit = s.exitCode();
    // Compared with null because exit code 0 is also an exit. With no routes yet, the middle part
    // shows a dash.
    appState.textContent =
      exit !== null
        ? `exited with ${exit}`
        : `${s.lifecycle()} · ${routes[routes.length - 1] ?? '—'} · ${s.env()}`;
    // Anything other than "none" or "cellular" is shown as Wi-Fi, since the select has just these
    // three options.
    if (document.activeElement !== network)
      network.value =
        s.connectivity() === 'none' ? 'none' : s.connectivity() === 'cellular' ? 'cellular' : 'wifi';
    // Filled only while empty, so text typed but not yet submitted survives the poll after the
    // field loses focus.
    if (document.activeElement !== schemes && !schemes.value) schemes.value = s.installedSchemes().join(', ');
    if (current === 'controls') {
      const perms = s.permissions();
      for (const [name, sel] of permSelects) if (document.activeElement !== sel) sel.value = perms[name];
    } else if (current === 'records') recordsView.refresh(s, routes);
    else if (current === 'console') consoleView.refresh();
  }

  return { root, refresh };
}
