export interface BannerOptions {
  readonly adId: string
  readonly size: 'SMART_BANNER'
  readonly position: 'BOTTOM_CENTER'
  readonly isTesting: boolean
  readonly autoShow: boolean
}

/** The advertising banner. Showing or hiding a banner that was never created does nothing. */
export interface AdBannerService {
  /** False where no ad facility is installed: browsers, and builds without the ad plugin. */
  readonly available: boolean
  create(options: BannerOptions): Promise<void>
  show(): Promise<void>
  hide(): Promise<void>
}
