import { settings } from '../config';

export enum WebviewContainerType {
  win = 'win',
  frame = 'frame',
}

/** Text form of a container type, e.g. "WebviewContainerType.win". */
export function containerTypeText(t: WebviewContainerType): string {
  return 'WebviewContainerType.' + t;
}

/** One catalogue entry: the view's name (its registry key), the URL it loads first, its container type. */
export class MenuClass {
  constructor(
    readonly name: string,
    readonly url: string,
    readonly type: WebviewContainerType = WebviewContainerType.win,
  ) {}
}

/** White: the background behind a page host's web view. */
export const DEFAULT_BH_COLOR = '#FFFFFF';

/** Origin of the web site of the environment in force since the last root initialisation. */
export let WEB_ORIGIN = '';

/** The page catalogue; positions are addressed by pages as "index". */
export let MENU_ITEMS: MenuClass[] = [];

export function setWebOrigin(origin: string): void {
  WEB_ORIGIN = origin;
}

export function setMenuItems(items: MenuClass[]): void {
  MENU_ITEMS = items;
}

/** The gate page that leads a view to `path` on the web origin. */
export function getGateUrl(path: string): string {
  if (!WEB_ORIGIN) throw new Error('WEB_ORIGIN is read before initGlobalConst ran');
  return WEB_ORIGIN + '/gate.html?url=' + encodeURIComponent(WEB_ORIGIN + path);
}

/** The address the home view loads first: the gate to "/home", or the page the simulator was told to open. */
export function homeStartUrl(): string {
  return settings().openUrl || getGateUrl('/home');
}

export function getPages(): MenuClass[] {
  const win = WebviewContainerType.win;
  return [
    new MenuClass('0', homeStartUrl(), win),
    new MenuClass('1', getGateUrl('/common/myOrder'), win),
    new MenuClass('2', getGateUrl('/common/flutter'), win),
    new MenuClass('3', getGateUrl('/common/management'), win),
    new MenuClass('4', getGateUrl('/common/mypage'), win),
    new MenuClass('105', '', win),
    new MenuClass('106', settings().staticOrigin + '/app/privacy/orvane-new.html', win),
    new MenuClass('107', getGateUrl('/common/validatePhoneOrEmail'), win),
    new MenuClass('108', getGateUrl('/common/sme_c'), win),
    new MenuClass('109', getGateUrl('/common/flutter'), win),
  ];
}
