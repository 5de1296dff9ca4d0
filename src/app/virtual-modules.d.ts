/** The slide between screens, from the toolkit's file that defines it (see build-plugins/toolkit-export.ts). */
declare module 'virtual:ios-transition' {
  export { iosTransitionAnimation } from '@ionic/core/components';
}
