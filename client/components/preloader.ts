import type { Directive } from 'vue'

/**
 * `v-preloader` on an image that starts hidden: once it has loaded, the `loading` placeholders
 * beside it are hidden and the image is shown.
 */
export const preloader: Directive<HTMLImageElement> = {
  mounted(image) {
    const reveal = () => {
      for (const placeholder of image.parentElement?.querySelectorAll<HTMLElement>('.loading-placeholder') ??
        []) {
        placeholder.style.display = 'none'
      }
      image.style.display = ''
      image.style.visibility = 'visible'
    }
    if (image.complete && image.naturalWidth > 0) reveal()
    else image.addEventListener('load', reveal, { once: true })
  },
}
