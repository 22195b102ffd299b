// The toolkit's inline overlays (IonModal, IonAlert) for the screens that use them. The build keeps
// @ionic/react's own definitions of their elements out of the first screen (`lateIonicElements` in
// scripts/web-build-plugins.ts), so the elements are defined here, with the screens that show them,
// before any of them renders. Import the two components from here, never from '@ionic/react'.
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';

defineModal();
defineAlert();

// eslint-disable-next-line no-restricted-imports -- the one place the two are taken from the toolkit
export { IonAlert, IonModal } from '@ionic/react';
