import type { Directive } from 'vue'

/**
 * `v-preloader` on an image that starts hidden, or on the <picture> around it: once the image has
 * loaded, the `loading` placeholders beside it are hidden and the image is shown.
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
    else image.addEventListener('load', reveal, { once: true })
  },
}
