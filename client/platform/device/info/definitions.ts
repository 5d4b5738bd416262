export interface DeviceInfo {
  readonly platform: 'ios' | 'android' | 'web'
  /** The operating system's version, or the browser's identification in a browser. */
  readonly version: string
}

export interface DeviceInfoService {
  get(): Promise<DeviceInfo>
}
