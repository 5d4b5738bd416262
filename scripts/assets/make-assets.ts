// Draws and writes the app's static files under public/: logos and icons (the
// installable web app's among them; the header's in client/pictures, so the build
// names it by its content), the default avatar and image placeholder,
// one picture per food category (a JPEG under the address the category names, and
// AVIF and WebP copies at the sizes the grid shows them, in client/pictures), the
// FAQ and terms PDFs, and robots.txt; the phone shells' icons and splash screens in
// android/ and ios/; and the photos of the demo town's dishes, which the demo seed
// stores, in server/seed/photos/. Run with
// `npx tsx scripts/assets/make-assets.ts [step ...]` (steps: images, icons,
// categories, documents, shells, dishes; all without any); every run overwrites the
// files with identical output.
import { readdir, rm } from 'node:fs/promises'
import path from 'node:path'
import { demoCooks } from '../../server/seed/demo-town'
import { dishPhotoName, dishPhotosFolder } from '../../server/seed/demo-photos'
import { appIcon, defaultAvatar, headerLogo, loadingPlaceholder, loginBanner, maskableIcon } from './brand'
import { faq } from './docs/faq'
import { renderPdf } from './docs/layout'
import { terms } from './docs/terms'
import { dishPhotos } from './dishes/index'
import { categoryPictures, type Category } from './food/index'
import { encodeIco } from './ico'
import { jpegFromSvg, pngFromSvg, ROOT_DIR, save, shownFromSvg } from './render'
import { androidPictures, iosPictures } from './shells'

const headerLogoWidths = [224, 360]

async function images(): Promise<void> {
  process.stdout.write('Brand and interface images\n')
  // The header shows its logo 112 px wide: drawn for screens of 2× and of 3× and more.
  for (const width of headerLogoWidths) {
    const logo = await pngFromSvg(headerLogo(), width / 360)
    await save(`client/pictures/header-logo-${width}.png`, logo, ROOT_DIR)
  }
  await save('images/icons/page.png', await pngFromSvg(loginBanner()))
  await save('images/users/profile_default.png', await pngFromSvg(defaultAvatar()))
  await save('images/utils/loading.png', await pngFromSvg(loadingPlaceholder()))
}

async function icons(): Promise<void> {
  process.stdout.write('Icons\n')
  const small = await pngFromSvg(appIcon(16))
  const medium = await pngFromSvg(appIcon(32))
  await save('images/icons/apple-touch-icon-120x120.png', await pngFromSvg(appIcon(120, true)))
  await save('images/icons/favicon-32x32.png', medium)
  await save('images/icons/favicon-16x16.png', small)
  await save(
    'images/icons/favicon.ico',
    encodeIco([
      { size: 16, png: small },
      { size: 32, png: medium },
    ]),
  )
  // The web app manifest's icons: the sizes browsers ask for, and one that a launcher may mask.
  await save('images/icons/icon-192x192.png', await pngFromSvg(appIcon(192)))
  await save('images/icons/icon-512x512.png', await pngFromSvg(appIcon(512)))
  await save('images/icons/maskable-512x512.png', await pngFromSvg(maskableIcon(512)))
}

// The grid shows its pictures cut to 4:3, two to a row: about 180 px wide on a phone, so one for
// screens of 2× and one for 3×, tablets and desktops.
const shownWidths = [360, 720]

async function categories(): Promise<void> {
  process.stdout.write('Category pictures\n')
  for (const name of Object.keys(categoryPictures) as Category[]) {
    const svg = categoryPictures[name]()
    await save(`images/${name}.jpg`, await jpegFromSvg(svg))
    for (const width of shownWidths) {
      for (const format of ['avif', 'webp'] as const) {
        const picture = await shownFromSvg(svg, width, (width * 3) / 4, format)
        await save(`client/pictures/${name}-${width}.${format}`, picture, ROOT_DIR)
      }
    }
  }
}

async function documents(): Promise<void> {
  process.stdout.write('Documents\n')
  await save('docs/faq.pdf', await renderPdf(faq))
  await save('docs/terms.pdf', await renderPdf(terms))
  await save('robots.txt', 'User-agent: *\nAllow: /\n')
}

/** The largest a dish photo may be, as a cook's phone would send it. */
const photoBytes = 60 * 1024

async function dishes(): Promise<void> {
  process.stdout.write('Demo dish photos\n')
  const wanted = new Set<string>()
  for (const title of demoCooks.flatMap((cook) => cook.dishes.map(([, name]) => name))) {
    for (const [i, svg] of dishPhotos(title).entries()) {
      const name = dishPhotoName(title, i + 1)
      const jpeg = await jpegFromSvg(svg, 80)
      if (jpeg.length > photoBytes) throw new Error(`${name} is ${jpeg.length} bytes, over ${photoBytes}`)
      await save(name, jpeg, dishPhotosFolder)
      wanted.add(name)
    }
  }
  // A dish that lost a photo, or left the town, leaves no file behind.
  for (const file of await readdir(dishPhotosFolder))
    if (!wanted.has(file)) await rm(path.join(dishPhotosFolder, file))
}

const steps: Record<string, () => Promise<void>> = {
  images,
  icons,
  categories,
  documents,
  shells: async () => {
    await androidPictures()
    await iosPictures()
  },
  dishes,
}
const asked = process.argv.slice(2)
for (const name of asked.length === 0 ? Object.keys(steps) : asked) {
  const step = steps[name]
  if (!step) throw new Error(`No step ${name}; the steps are ${Object.keys(steps).join(', ')}`)
  await step()
}
process.stdout.write('Done.\n')
