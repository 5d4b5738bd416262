/** The frame's parts that screens show in their own templates, registered in `mealora`: `<header-logo>`, `<tabs>`. */

import { mealora } from '../../lib/startup'
import HeaderLogo from './headerLogo.vue'
import Tabs from './tabs.vue'

mealora.component('HeaderLogo', HeaderLogo)
mealora.component('Tabs', Tabs)
