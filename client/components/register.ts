/** The app-wide components, registered in `mealora`: `<loading>`, `v-preloader`, `<list-screen>`. */

import { mealora } from '../lib/startup'
import ListScreen from './list-screen.vue'
import Loading from './loading.vue'
import { preloader } from './preloader'

mealora.component('Loading', Loading)
mealora.directive('preloader', preloader)
mealora.component('ListScreen', ListScreen)
