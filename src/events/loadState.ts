export enum WebStatus {
  created = 'created',
  loadStart = 'loadStart',
  loadStop = 'loadStop',
  loadError = 'loadError',
  loadTimeout = 'loadTimeout',
}

/** The last load event of any web view of a root, which the frame status reports. */
export interface LoadState {
  webStatus: WebStatus;
  state: number;
  title: string | undefined;
  progress: number | undefined;
  url: string | undefined;
}

export function newLoadState(): LoadState {
  return { webStatus: WebStatus.created, state: 0, title: undefined, progress: undefined, url: undefined };
}
