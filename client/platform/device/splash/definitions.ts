export interface SplashScreenService {
  hide(): Promise<void>
}
