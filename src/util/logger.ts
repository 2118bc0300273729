/*
 * Writes messages to the console as coloured, framed blocks with the calling stack lines on top. A
 * call on logger creates the shared instance on first use, which passes the message to transport;
 * that joins the parts, collects the stack and prints the frame.
 */
import { logger as rnLogs } from 'react-native-logs';

import { settings } from '../config';
import { maskedJson } from './mask';

type Level = 'debug' | 'info' | 'error';

const EMOJI: Record<Level, string> = { debug: '🐛', info: '💡', error: '⛔' };
const COLOUR: Record<Level, string> = { debug: '\x1b[37m', info: '\x1b[36m', error: '\x1b[31m' };
const RESET = '\x1b[0m';
const LINE_LENGTH = 120;

/**
 * Filters before cutting to count, so the library's frames do not use up the allowance. An engine
 * without a stack gives an empty list, and frame then leaves out the divider.
 */
function callerLines(count: number): string[] {
  const stack = new Error().stack?.split('\n').slice(1) ?? [];
  // Drop this module's and the logging library's own frames.
  const outside = stack.filter((l) => !/logger|react-native-logs/.test(l));
  return outside.slice(0, count).map((l, i) => `#${i}   ${l.trim().replace(/^at /, '')}`);
}

/** A framed block per message, as the team is used to reading in the device console. */
export function frame(level: Level, message: string, stackLines: string[]): string {
  const top = '┌' + '─'.repeat(LINE_LENGTH - 1);
  const mid = '├' + '┄'.repeat(LINE_LENGTH - 1);
  const bottom = '└' + '─'.repeat(LINE_LENGTH - 1);
  // A message with line breaks gets the border and emoji on each row; long rows are not wrapped to
  // LINE_LENGTH.
  const body = message.split('\n').map((l) => `│ ${EMOJI[level]} ${l}`);
  const lines = stackLines.length
    ? [top, ...stackLines.map((s) => `│ ${s}`), mid, ...body, bottom]
    : [top, ...body, bottom];
  // Colour is set and reset per line, so it never runs on past a line break.
  return lines.map((l) => COLOUR[level] + l + RESET).join('\n');
}

function enabled(): boolean {
  // The typeof test avoids a ReferenceError where __DEV__ is not defined at all.
  return (typeof __DEV__ !== 'undefined' && __DEV__) || settings().debugLogs;
}

const transport = (props: { rawMsg: unknown; level: { text: string } }) => {
  const level = props.level.text as Level;
  const raw = Array.isArray(props.rawMsg) ? props.rawMsg : [props.rawMsg];
  // Only non-string parts are masked; strings are printed as given, so callers must keep secrets
  // out of them.
  const message = raw.map((m) => (typeof m === 'string' ? m : maskedJson(m))).join(' ');
  console.log(frame(level, message, callerLines(level === 'error' ? 8 : 2)));
};

let instance: ReturnType<typeof create> | null = null;

/**
 * With async off, transport runs inside the logging call, which keeps the caller on the stack for
 * callerLines. The enabled flag is read once here, so later settings changes do not reach an
 * existing instance.
 */
function create() {
  return rnLogs.createLogger({
    levels: { debug: 0, info: 1, error: 2 },
    severity: 'debug',
    transport,
    async: false,
    printDate: false,
    printLevel: false,
    enabled: enabled(),
  });
}

function log(): ReturnType<typeof create> {
  instance ??= create();
  return instance;
}

/** The development logger: emits only in debug builds (and in the simulator). */
export const logger = {
  i: (message: string) => log().info(message),
  d: (message: string) => log().debug(message),
  e: (message: string) => log().error(message),
};

/**
 * Importers of this alias shadow the global console with an object that has only i, d and e.
 * Inside this module console is still the global one.
 */
export { logger as console };
