// Screens import this for `<ion-skeleton-text>`, defined here rather than taken from @ionic/vue, whose
// wrapper would ship the element's code on the first screen.
import { defineCustomElement } from '@ionic/core/components/ion-skeleton-text.js';

defineCustomElement();
