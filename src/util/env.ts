import { settings } from '../config';
import { getPages, setMenuItems, setWebOrigin } from './const';
import { logger } from './logger';
import { StorageUtil, StoreKeys } from './StorageUtil';

const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** Whether `name` is one plain host label: letters, digits and inner hyphens, 1 to 63 characters. */
export function isHostLabel(name: string): boolean {
  return HOST_LABEL.test(name);
}

/** The environment name: the stored override, or "master". Read anew on every call. */
export function getEnv(): string {
  const name = StorageUtil.getStringItem(StoreKeys.PRO_ENV_RESET) ?? 'master';
  logger.e('getEnv===' + name);
  return name;
}

/** `origin` with "-" + `suffix` appended to the first label of its host. */
export function withFirstLabelSuffix(origin: string, suffix: string): string {
  const url = new URL(origin);
  const [first, ...rest] = url.hostname.split('.');
  const host = [`${first}-${suffix}`, ...rest].join('.');
  return `${url.protocol}//${host}${url.port ? ':' + url.port : ''}`;
}

// The name becomes part of a host name that receives passwords, so anything but one
// plain host label (e.g. "x.other.example#") is refused rather than turned into a URL.
function environmentOrigin(production: string): string {
  const name = getEnv();
  if (name === 'master' || name === '') return production;
  if (!HOST_LABEL.test(name)) {
    throw new Error(`environment name "${name}" is not a host label (letters, digits and inner hyphens)`);
  }
  return withFirstLabelSuffix(production, name);
}

/** Service host origin of the current environment. */
export function getServiceUrl(): string {
  return environmentOrigin(settings().serviceOrigin);
}

/** Passport host origin of the current environment. */
export function getLoginUrl(): string {
  return environmentOrigin(settings().passportOrigin);
}

/** Fixes the web origin and the page catalogue for the environment stored now. */
export function initGlobalConst(): void {
  const name = getEnv();
  const web = settings().webOrigin;
  setWebOrigin(name === 'master' ? web : withFirstLabelSuffix(web, 'uat'));
  setMenuItems(getPages());
}
