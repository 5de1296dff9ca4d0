import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

/**
 * What only a second screen needs: the slide between screens and the back button's arrow. They load
 * after the first screen (which neither slides in nor goes back), so the icon set and the animation
 * code stay out of the entry chunk; every navigation but the first waits for this module.
 */
export { iosTransitionAnimation } from 'virtual:ios-transition';

/** Registers the back button's arrow under the name the toolkit is configured with. */
export function registerBackIcon(name: string): void {
  addIcons({ [name]: arrowBack });
}
