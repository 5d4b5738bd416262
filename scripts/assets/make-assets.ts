// Draws and writes the app's static files under public/: logos and icons (the
// installable web app's among them), the default avatar and image placeholder,
// one picture per food category (a JPEG under the address the category names, and
// AVIF and WebP copies at the sizes the grid shows them, in client/pictures), the
// FAQ and terms PDFs, and robots.txt; and the
// phone shells' icons and splash screens in android/ and ios/. Run with
// `npx tsx scripts/assets/make-assets.ts`; every run overwrites the files with
// identical output.
import { appIcon, defaultAvatar, headerLogo, loadingPlaceholder, loginBanner, maskableIcon } from './brand'
import { faq } from './docs/faq'
import { renderPdf } from './docs/layout'
import { terms } from './docs/terms'
import { categoryPictures, type Category } from './food/index'
import { encodeIco } from './ico'
import { jpegFromSvg, pngFromSvg, ROOT_DIR, save, shownFromSvg } from './render'
import { androidPictures, iosPictures } from './shells'

async function images(): Promise<void> {
  process.stdout.write('Brand and interface images\n')
  await save('images/icons/header.png', await pngFromSvg(headerLogo()))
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

await images()
await icons()
await categories()
await documents()
await androidPictures()
await iosPictures()
process.stdout.write('Done.\n')
