// A chunk of its own: defines ion-input (see ui/lazy-input.ts).
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

defineCustomElement();
