export type LaunchMode = 'externalApplication' | 'platformDefault';

/** Hands URLs to other applications. */
export interface LauncherPort {
  /** Whether some application can open `url`. */
  canOpen(url: string): Promise<boolean>;
  /** Opens `url` in another application (or the platform's default way); rejects when nothing can. */
  open(url: string, mode: LaunchMode): Promise<void>;
}
