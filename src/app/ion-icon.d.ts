// The icon element that the screen framework bundles (the same element as the icon package's,
// over the framework's own runtime); the framework ships no declaration for this entry.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
