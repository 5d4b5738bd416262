// The phone shells' pictures, written into the Android and iOS projects: launcher icons (plain,
// round and adaptive), the small push-notification icon "pushicon", and the splash screens.
import { adaptiveForeground, appIcon, maskableIcon, pushIcon, roundIcon, splashScreen } from './brand'
import { pngFromSvg, ROOT_DIR, save } from './render'

const androidRes = 'android/app/src/main/res'
const iosAssets = 'ios/App/App/Assets.xcassets'

/** Android's screen densities and their scale against the 160 dpi baseline. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const

/** Splash sizes of Capacitor's template, portrait; landscape swaps them. */
const splashSizes: Record<keyof typeof densities, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
}

const png = async (relative: string, svg: string) => save(relative, await pngFromSvg(svg), ROOT_DIR)

export async function androidPictures(): Promise<void> {
  process.stdout.write('Android shell\n')
  for (const [density, scale] of Object.entries(densities) as [keyof typeof densities, number][]) {
    const launcher = Math.round(48 * scale)
    await png(`${androidRes}/mipmap-${density}/ic_launcher.png`, appIcon(launcher))
    await png(`${androidRes}/mipmap-${density}/ic_launcher_round.png`, roundIcon(launcher))
    await png(
      `${androidRes}/mipmap-${density}/ic_launcher_foreground.png`,
      adaptiveForeground(Math.round(108 * scale)),
    )
    await png(`${androidRes}/drawable-${density}/pushicon.png`, pushIcon(Math.round(24 * scale)))
    const [width, height] = splashSizes[density]
    await png(`${androidRes}/drawable-port-${density}/splash.png`, splashScreen(width, height))
    await png(`${androidRes}/drawable-land-${density}/splash.png`, splashScreen(height, width))
  }
  await png(`${androidRes}/drawable/splash.png`, splashScreen(480, 320))
}

export async function iosPictures(): Promise<void> {
  process.stdout.write('iOS shell\n')
  await png(`${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, maskableIcon(1024))
  const splash = await pngFromSvg(splashScreen(2732, 2732))
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await save(`${iosAssets}/Splash.imageset/${name}`, splash, ROOT_DIR)
  }
}
