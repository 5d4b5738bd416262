/** The app-wide components, registered in `mealora`: `<loading>`, `v-preloader`, `<header-logo>`, `<tabs>`, `<list-screen>`. */

import { mealora } from '../lib/startup'
import HeaderLogo from '../templates/main/headerLogo.vue'
import Tabs from '../templates/main/tabs.vue'
import ListScreen from './list-screen.vue'
import Loading from './loading.vue'
import { preloader } from './preloader'

mealora.component('Loading', Loading)
mealora.directive('preloader', preloader)
mealora.component('HeaderLogo', HeaderLogo)
mealora.component('Tabs', Tabs)
mealora.component('ListScreen', ListScreen)
