import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';

/**
 * Registers the light Ionic components that nearly every page uses. Pages import this module;
 * heavier components (refresher, infinite scroll, datetime, popover, segment, …) are registered
 * by the pages that use them.
 */
for (const define of [
  defineHeader,
  defineToolbar,
  defineTitle,
  defineButtons,
  defineBackButton,
  defineContent,
  defineButton,
  defineIcon,
  defineLabel,
  defineItem,
  defineList,
  defineNote,
]) {
  define();
}
