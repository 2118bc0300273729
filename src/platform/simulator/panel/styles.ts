/*
 * Builds the shell's whole style sheet as one string from the phone's size, the panel's font and
 * the banner's leaving time. The phone's width sets both the body's width and the panel's left
 * edge, so the two always meet: a phone 390 px wide puts the panel at 390 px. The banner's slide
 * takes its duration from the same constant as the timer that removes the banner, so the element
 * goes just as the slide ends. What changes at run time is read from attributes, such as
 * data-style, data-state, data-leaving and hidden, which other code sets on the elements.
 */
import { BANNER_LEAVE_MS } from './phoneScreen';

/** The simulator shell's style sheet: the phone's system UI and the dev panel. */
export function shellCss(phone: { width: number; height: number }, panelFont: string): string {
  // The home screen's z-index is one below that of the system UI and the banners, so the status
  // bar stays visible over it. Layers over the app ignore the pointer, and only navigation keys
  // and banners take it back, so other touches reach what lies beneath. The explicit [hidden]
  // rules are needed because a display: flex rule overrides the browser's own hiding. The network
  // table shares the trace table's class, so its column widths use both classes to outrank the
  // shared ones; its 8px extra covers the cells' 4px padding on either side.
  return `
html { background: #1f2329; }
/* The phone: a containing block for the app's fixed layers (dialogs), so they stay on its screen. */
body.vsim-phone {
  position: absolute; left: 0; top: 0; margin: 0;
  width: ${phone.width}px !important; height: ${phone.height}px !important;
  overflow: hidden; transform: translateZ(0); background: #fff;
}
.vsim-system { position: fixed; inset: 0; pointer-events: none; z-index: 2147483647; color: #000;
  font: 600 15px/1 -apple-system, 'SF Pro Text', Roboto, 'Noto Sans', 'Noto Sans CJK SC', sans-serif; }
.vsim-system[data-style='light'] { color: #fff; }
.vsim-statusbar { position: absolute; left: 0; right: 0; top: 0; display: flex; align-items: center;
  justify-content: space-between; padding: 0 26px 0 34px; box-sizing: border-box; }
.vsim-time { letter-spacing: 0.2px; }
.vsim-icons { display: flex; align-items: center; gap: 6px; }
.vsim-network { display: inline-flex; align-items: center; gap: 3px; font-size: 12px; }
.vsim-network b { font-weight: 700; }
.vsim-battery { display: inline-flex; align-items: center; gap: 3px; font-size: 12px; }
.vsim-home { position: absolute; left: 0; right: 0; bottom: 0; display: flex; align-items: flex-end; justify-content: center; }
/* Android: the clock at the left edge, smaller icons. */
.vsim-system[data-platform='android'] .vsim-statusbar { padding: 0 16px 0 20px; font-size: 14px; }
.vsim-statusbar { z-index: 1; }
.vsim-cutout { position: absolute; left: 50%; top: 0; background: #000; }
.vsim-cutout[data-kind='notch'] { width: 160px; height: 32px; margin-left: -80px; border-radius: 0 0 20px 20px; }
.vsim-cutout[data-kind='punch-hole'] { width: 12px; height: 12px; margin-left: -6px; top: 8px; border-radius: 50%; }
.vsim-cutout[data-kind='none'] { display: none; }
.vsim-navbar { position: absolute; left: 0; right: 0; bottom: 0; display: flex; align-items: center; justify-content: space-around;
  background: rgba(245, 245, 247, 0.96); color: #3c4043; }
.vsim-system[data-style='light'] .vsim-navbar { background: rgba(0, 0, 0, 0.9); color: #e8eaed; }
.vsim-navkey { pointer-events: auto; cursor: pointer; display: flex; align-items: center; justify-content: center;
  width: 64px; height: 100%; border: none; background: none; color: inherit; padding: 0; }
.vsim-home > div { width: 134px; height: 5px; border-radius: 3px; margin-bottom: 8px; background: currentColor; opacity: 0.85; }

.vsim-homescreen { position: fixed; inset: 0; z-index: 2147483646; box-sizing: border-box; padding: 0 22px;
  display: flex; flex-direction: column; color: #fff; background: linear-gradient(160deg, #2d4a7a 0%, #5a4f8f 45%, #c27b7f 100%);
  font: 12px/1.3 -apple-system, 'SF Pro Text', Roboto, 'Noto Sans', 'Noto Sans CJK SC', sans-serif; }
.vsim-homescreen[hidden] { display: none; }
.vsim-homegrid { display: grid; grid-template-columns: repeat(4, 1fr); gap: 22px 10px; justify-items: center; }
.vsim-homeapp { display: flex; flex-direction: column; align-items: center; gap: 6px; width: 72px; padding: 0;
  border: none; background: none; color: inherit; font: inherit; cursor: default; text-shadow: 0 1px 2px rgba(0,0,0,0.35); }
button.vsim-homeapp { cursor: pointer; }
.vsim-icon { position: relative; display: flex; align-items: center; justify-content: center; width: 60px; height: 60px;
  border-radius: 14px; font: 600 26px/1 system-ui, sans-serif; color: #fff; box-shadow: 0 2px 6px rgba(0,0,0,0.25); text-shadow: none; }
.vsim-icon-app { background: linear-gradient(145deg, #1f6fd6, #0a3f8f); }
.vsim-icon-small { width: 20px; height: 20px; border-radius: 5px; font-size: 12px; box-shadow: none; }
.vsim-icon-badge { position: absolute; top: -6px; right: -8px; min-width: 22px; height: 22px; padding: 0 6px; box-sizing: border-box;
  border-radius: 11px; background: #ff3b30; font: 600 13px/22px system-ui, sans-serif; text-align: center; }
.vsim-icon-badge[hidden] { display: none; }
.vsim-homehint { margin: auto 10px 70px; padding: 8px 12px; border-radius: 10px; background: rgba(0,0,0,0.28); text-align: center; font-size: 13px; }
.vsim-banners { position: fixed; left: 8px; right: 8px; z-index: 2147483647; pointer-events: none; }
.vsim-banner { pointer-events: auto; cursor: pointer; box-sizing: border-box; padding: 10px 14px 12px; border-radius: 18px;
  background: rgba(250, 250, 252, 0.96); color: #111; box-shadow: 0 6px 24px rgba(0,0,0,0.28);
  font: 14px/1.35 -apple-system, 'SF Pro Text', Roboto, 'Noto Sans', 'Noto Sans CJK SC', sans-serif;
  animation: vsim-drop 220ms ease-out; transition: transform ${BANNER_LEAVE_MS}ms ease-in, opacity ${BANNER_LEAVE_MS}ms ease-in; }
.vsim-banner[data-leaving='true'] { transform: translateY(-140%); opacity: 0; }
@keyframes vsim-drop { from { transform: translateY(-140%); opacity: 0; } to { transform: none; opacity: 1; } }
.vsim-banner-head { display: flex; align-items: center; gap: 6px; font-size: 12px; color: #5b6472; letter-spacing: 0.3px; margin-bottom: 4px; }
.vsim-banner-when { margin-left: auto; }
.vsim-banner strong { display: block; font-weight: 600; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vsim-banner p { margin: 1px 0 0; overflow: hidden; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; }

.vsim-panel { position: fixed; left: ${phone.width}px; top: 0; right: 0; height: ${phone.height}px; box-sizing: border-box;
  display: flex; flex-direction: column; background: #f6f7f9; color: #1f2329; border-left: 1px solid #c9ced6;
  font: 13px/1.35 ${panelFont}; }
.vsim-panel header { display: flex; align-items: center; gap: 10px; padding: 8px 10px; background: #2b3038; color: #fff; flex-wrap: wrap; }
.vsim-panel header strong { font-size: 14px; margin-right: auto; }
.vsim-app { display: flex; align-items: center; gap: 6px; flex-wrap: wrap; }
.vsim-state { font-size: 12px; color: #c5ccd6; min-width: 150px; }
.vsim-panel nav { display: flex; gap: 2px; padding: 6px 10px 0; border-bottom: 1px solid #c9ced6; background: #eceef2; }
.vsim-panel nav button { border: 1px solid transparent; border-bottom: none; border-radius: 6px 6px 0 0; background: none; padding: 5px 12px; }
.vsim-panel nav button[aria-selected='true'] { background: #f6f7f9; border-color: #c9ced6; font-weight: 600; margin-bottom: -1px; }
.vsim-tab { flex: 1; overflow: auto; padding: 4px 10px 10px; min-height: 0; }
.vsim-tab[hidden] { display: none; }
.vsim-fill { display: flex; flex-direction: column; min-height: 0; }
.vsim-section { border-bottom: 1px solid #dde1e7; padding: 6px 0 8px; }
.vsim-section h3 { font-size: 11px; text-transform: uppercase; letter-spacing: 0.6px; color: #5b6472; margin: 2px 0 6px; }
.vsim-row { display: flex; gap: 6px; align-items: center; flex-wrap: wrap; margin: 4px 0; }
.vsim-row > input[type='text'], .vsim-row > input[type='search'] { flex: 1; min-width: 90px; }
.vsim-field { display: inline-flex; align-items: center; gap: 6px; }
.vsim-field > span { color: #5b6472; }
.vsim-grid { display: grid; grid-template-columns: repeat(3, 1fr); gap: 6px 10px; }
.vsim-grid .vsim-field { justify-content: space-between; }
.vsim-panel input, .vsim-panel select, .vsim-panel textarea, .vsim-panel button { font: inherit; }
.vsim-panel input, .vsim-panel select, .vsim-panel textarea { border: 1px solid #b8bfc9; border-radius: 4px; padding: 3px 6px; background: #fff; }
.vsim-panel textarea { width: 100%; box-sizing: border-box; font-family: ui-monospace, 'DejaVu Sans Mono', monospace; font-size: 12px; }
.vsim-panel button { border: 1px solid #9aa3af; border-radius: 4px; padding: 3px 10px; background: #fff; cursor: pointer; }
.vsim-panel header button { background: #3d4450; color: #fff; border-color: #596273; }
.vsim-panel button:hover { filter: brightness(0.95); }
.vsim-panel input[aria-invalid='true'] { border-color: #b3261e; outline-color: #b3261e; }
.vsim-note { margin: 2px 0; font-size: 12px; color: #2f7a3d; min-height: 1em; }
.vsim-note[data-error='true'] { color: #b3261e; }
.vsim-count { font-size: 12px; color: #5b6472; }
.vsim-panel dl { margin: 0; }
.vsim-panel dt { font-size: 11px; text-transform: uppercase; letter-spacing: 0.6px; color: #5b6472; margin-top: 8px; }
.vsim-panel dd { margin: 2px 0 0; }
.vsim-panel pre { margin: 0; white-space: pre-wrap; word-break: break-all; font: 12px/1.4 ui-monospace, 'DejaVu Sans Mono', monospace; }
.vsim-console { flex: 1; overflow: auto; background: #fff; border: 1px solid #c9ced6; border-radius: 4px; padding: 4px 6px; min-height: 0; }
.vsim-scroll { flex: 1; overflow: auto; min-height: 0; background: #fff; border: 1px solid #c9ced6; border-radius: 4px; }
.vsim-trace { border-collapse: collapse; width: 100%; table-layout: fixed; font: 11.5px/1.3 ui-monospace, 'DejaVu Sans Mono', monospace; }
.vsim-trace th { position: sticky; top: 0; background: #eceef2; text-align: left; font-weight: 600; padding: 3px 4px; border-bottom: 1px solid #c9ced6; }
.vsim-trace td { padding: 2px 4px; border-bottom: 1px solid #eceef2; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; vertical-align: top; }
/* Fixed columns are sized in digits of the table's monospace font, so their figures fit whole. */
.vsim-trace th:nth-child(1) { width: calc(12ch + 10px); } .vsim-trace th:nth-child(2) { width: 96px; }
.vsim-trace th:nth-child(3) { width: 112px; } .vsim-trace th:nth-child(6) { width: calc(6ch + 10px); }
.vsim-trace td:nth-child(6) { text-align: right; overflow: visible; text-overflow: clip; }
.vsim-trace td:nth-child(1), .vsim-trace td:nth-child(6) { font-variant-numeric: tabular-nums; }
/* Lines wrap at the cells' <wbr> points; a word longer than the column is the only one split. */
.vsim-trace td:nth-child(2), .vsim-trace td:nth-child(3) { white-space: normal; overflow-wrap: break-word; }
.vsim-clamp { white-space: normal; overflow-wrap: break-word; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 3; overflow: hidden; }
.vsim-trace tr[data-status='pending'] td { color: #8a6d00; font-style: italic; }
.vsim-trace tr[data-status='rejected'] td:nth-child(5) { color: #b3261e; }
.vsim-trace tr[data-status='refused'] td { color: #b3261e; background: #fdf0ef; }
.vsim-trace.vsim-net th:nth-child(1) { width: calc(12ch + 8px); } .vsim-trace.vsim-net th:nth-child(2) { width: calc(6ch + 8px); }
.vsim-trace.vsim-net th:nth-child(3) { width: auto; } .vsim-trace.vsim-net th:nth-child(4) { width: calc(6ch + 8px); }
.vsim-trace.vsim-net th:nth-child(5) { width: calc(6ch + 8px); } .vsim-trace.vsim-net th:nth-child(6) { width: calc(8ch + 8px); }
.vsim-trace.vsim-net th:nth-child(7) { width: calc(11ch + 8px); }
.vsim-net .vsim-clamp { overflow-wrap: anywhere; }
.vsim-net tbody tr { cursor: pointer; }
.vsim-net td:nth-child(5), .vsim-net td:nth-child(6) { text-align: right; font-variant-numeric: tabular-nums; }
.vsim-net td:nth-child(7) { white-space: normal; color: #b3261e; }
.vsim-net tr[data-state='pending'] td { color: #8a6d00; font-style: italic; }
.vsim-net tr[data-state='failed'] td { background: #fdf0ef; }
.vsim-net tr[aria-expanded='true'] td { background: #e8eef8; }
.vsim-net tr.vsim-net-detail td { white-space: normal; overflow-wrap: anywhere; background: #fafbfc; padding: 4px 8px 6px; cursor: auto; }
`;
}
