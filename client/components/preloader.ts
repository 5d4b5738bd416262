import type { Directive } from 'vue'

/**
 * `v-preloader` on an image, or on the <picture> around it: the image stays hidden until it has
 * loaded, then the `loading` placeholders beside it are hidden and the image is shown. The
 * directive alone hides and shows it, so that the element's bindings, patched again whenever its
 * screen draws anew, never hide an image already shown.
 */
export const preloader: Directive<HTMLElement> = {
  mounted(element) {
    const image = element instanceof HTMLImageElement ? element : element.querySelector('img')
    if (image === null) return
    const reveal = () => {
      for (const placeholder of element.parentElement?.querySelectorAll<HTMLElement>(
        '.loading-placeholder',
      ) ?? []) {
        placeholder.style.display = 'none'
      }
      image.style.display = ''
      image.style.visibility = 'visible'
    }
    if (image.complete && image.naturalWidth > 0) reveal()
    else {
      image.style.display = 'none'
      image.addEventListener('load', reveal, { once: true })
    }
  },
}
