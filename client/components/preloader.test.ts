// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import Loading from './loading.vue'
import { preloader } from './preloader'
import ShownPhoto from './shown-photo.vue'

const picture = {
  src: '/photo.jpg',
  sources: [{ type: 'image/avif' as const, srcset: '/photo-160.avif 160w' }],
}

/**
 * The directive sits on the image itself in one card and on a component around it in the other,
 * covering both ways `mounted` finds the image. The inline copy of `picture` is a new object at
 * each drawing, so the photo component gets a changed prop and is patched too.
 */
const cards = {
  'an image': `<div :data-drawn="drawn"><loading /><img v-preloader src="/photo.jpg" /></div>`,
  'a photo with its copies': `<div :data-drawn="drawn"><loading /><shown-photo v-preloader :picture="{ ...picture }" sizes="96px" /></div>`,
}

describe('preloader', () => {
  test.each(Object.entries(cards))(
    'on %s: hides the placeholders beside it and shows the image once it has loaded',
    async (_name, template) => {
      const Card = defineComponent({
        components: { Loading, ShownPhoto },
        directives: { preloader },
        // `drawn` is bound in the template, so raising it makes the card draw again without
        // touching the image.
        setup: () => ({ picture, drawn: ref(0) }),
        template,
      })
      const wrapper = mount(Card, { attachTo: document.body })
      const image = wrapper.find('img').element
      const placeholder = wrapper.find('.loading-placeholder').element as HTMLElement
      expect([placeholder.style.display, image.style.display]).toEqual(['', 'none'])
      // jsdom loads no images by default, so the load event is sent by hand to run the listener
      // that `mounted` added.
      image.dispatchEvent(new Event('load'))
      expect([placeholder.style.display, image.style.display]).toEqual(['none', ''])
      // The screen draws again (new documents came): the image shown stays shown.
      ;(wrapper.vm as unknown as { drawn: number }).drawn++
      // Vue patches the DOM asynchronously; without this wait the check would run before the
      // redraw.
      await nextTick()
      expect(image.style.display).toBe('')
      wrapper.unmount()
    },
  )
})
