// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { defineComponent } from 'vue'
import Loading from './loading.vue'
import { preloader } from './preloader'

/**
 * The directive looks for placeholders under the image's parent element, so both must share this
 * wrapper.
 */
const Card = defineComponent({
  components: { Loading },
  directives: { preloader },
  template: `<div><loading /><img v-preloader src="/photo.jpg" style="display: none" /></div>`,
})

describe('preloader', () => {
  test('hides the placeholders beside the image and shows it once it has loaded', async () => {
    const wrapper = mount(Card, { attachTo: document.body })
    const image = wrapper.find('img').element
    const placeholder = wrapper.find('.loading-placeholder').element as HTMLElement
    expect(placeholder.style.display).toBe('')
    // `naturalWidth` is 0 here, as jsdom loads no images by default, so the directive waits for
    // this event. Its listener runs synchronously, hence no await.
    image.dispatchEvent(new Event('load'))
    expect(placeholder.style.display).toBe('none')
    expect(image.style.display).toBe('')
    wrapper.unmount()
  })
})
