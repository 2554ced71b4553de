type AppVersionStatus = 'update-available' | 'up-to-date';

/** The page's answer to its version query. */
export class AppVersionResponse {
  constructor(
    readonly status: AppVersionStatus,
    /** The store listing address, only with "update-available". */
    readonly url: string | null = null,
  ) {}

  toJson(): { status: AppVersionStatus; url: string | null } {
    return { status: this.status, url: this.url };
  }
}
