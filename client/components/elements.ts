/**
 * The framework's elements that the first screen does not show. The build leaves their code out of
 * the framework's own module (vite.first-screen.ts) and this module defines them, so they load with the
 * first screen or overlay that needs them: screens take these components from here, and the
 * overlays load this module before they open.
 */

import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js'
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js'
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js'
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js'
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js'
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js'
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js'
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js'
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js'
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js'
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js'
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js'

for (const define of [
  defineAlert,
  defineAvatar,
  defineFooter,
  defineInput,
  defineModal,
  definePopover,
  defineRadio,
  defineRadioGroup,
  defineSegment,
  defineSegmentButton,
  defineTextarea,
  defineThumbnail,
])
  define()

export {
  IonAvatar,
  IonFooter,
  IonInput,
  IonModal,
  IonRadio,
  IonRadioGroup,
  IonSegment,
  IonSegmentButton,
  IonTextarea,
  IonThumbnail,
} from '@ionic/vue'
