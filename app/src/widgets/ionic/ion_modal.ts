import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

// The build leaves ion-modal undefined where @ionic/react makes its component (see vite.config.ts), so that
// the element and its code come with the chunk that shows it, not with the first chunk every start evaluates.
defineCustomElement();

// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- the one place it comes from
export { IonModal } from '@ionic/react';
