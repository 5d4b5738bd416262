/**
 * The app's entry. Modules evaluate in the order of these imports, so this list is the one place
 * that fixes the start-up order: configuration first, navigation states last.
 */

import './lib/runtime'
import { bootstrap } from './lib/startup'
// Push set-up comes here. The shared operations come with the connection, which runs them as stubs;
// then the collections.
import './lib/backend'
// The image stores, the screens, the app-wide components and the display formats take their places
// here as they are added.
import { router } from './routes'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/flex-utils.css'
import './theme.css'

void bootstrap(router)
