// The toolkit's list, toggle, progress bar and footer, which only a few later screens use (the recipe
// filter, the in-app browser). The build keeps @ionic/react's own definitions of their elements out of
// the first screen (`lateIonicElements` in scripts/web-build-plugins.ts), so they are defined here,
// with those screens, before any of them renders. Import these components from here, never from
// '@ionic/react'.
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

for (const define of [defineFooter, defineLabel, defineList, defineProgressBar, defineToggle]) define();

// eslint-disable-next-line no-restricted-imports -- the one place these are taken from the toolkit
export { IonFooter, IonLabel, IonList, IonProgressBar, IonToggle } from '@ionic/react';
