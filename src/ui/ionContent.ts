// Screens import this for `<ion-content>`, defined here rather than taken from @ionic/vue: @ionic/vue
// is on the first screen, and its wrapper would ship the element's code there too.
import { defineCustomElement } from '@ionic/core/components/ion-content.js';

defineCustomElement();
