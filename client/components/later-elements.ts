/**
 * The framework's elements that the first screen does not show before it has painted: the
 * pull-to-refresh and the infinite scroll under its grid, and the lists of the menu's entries and of
 * the later screens. The build leaves their code out of the framework's own module
 * (vite.first-screen.ts) and screens use their components from @ionic/vue as usual: the app loads
 * this module once the first screen has painted (main.ts), and with every other screen, the menu's
 * entries and the overlays (`laterElements` in lib/services.ts).
 */

import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js'
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js'
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js'
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js'
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js'
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js'
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js'
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js'

for (const define of [
  defineInfiniteScroll,
  defineInfiniteScrollContent,
  defineItem,
  defineLabel,
  defineList,
  defineMenuToggle,
  defineRefresher,
  defineRefresherContent,
])
  define()
