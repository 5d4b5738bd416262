/**
 * The app's entry: the runtime configuration first, then the app's code (app-code.ts, whose imports
 * fix the start-up order). A page that came with its first screen drawn shows that screen before
 * any of the app's code runs: the app's code loads once the screen and the pictures in view have
 * painted, so its download does not share the line with those pictures, nor its first run the
 * processor with their first frame. Without a drawn screen the app draws the first one itself, and
 * loads at once.
 */

import './lib/runtime'
import { drawnScreenPainted } from './lib/after-first-paint'
import { reportError } from './lib/logger'

// The page's style sheet: the drawn screen takes its colours and type from it too.
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/flex-utils.css'
import './theme.css'

// Not awaited at the top: the app's code imports the modules this file shares with it, which would
// wait for this file to finish.
drawnScreenPainted(document)
  .then(() => import('./app-code'))
  .catch(reportError)
