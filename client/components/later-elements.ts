/**
 * The framework's elements that show nothing until the user scrolls or pulls: the pull-to-refresh
 * and the infinite scroll under the lists. The build leaves their code out of the framework's own
 * module (vite.first-screen.ts), screens use their components from @ionic/vue as usual, and the app
 * loads this module once the first screen has painted (main.ts).
 */

import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js'
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js'
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js'
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js'

for (const define of [
  defineInfiniteScroll,
  defineInfiniteScrollContent,
  defineRefresher,
  defineRefresherContent,
])
  define()
