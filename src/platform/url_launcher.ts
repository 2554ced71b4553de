// Hands URLs to other applications.

export type LaunchMode = 'platformDefault' | 'externalApplication';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Resolves with whether the system reported success. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}
