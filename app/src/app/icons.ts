import { addIcons } from 'ionicons';
import { apps, arrowBack, chatbubbles, home, list, radio, share } from 'ionicons/icons';

/**
 * Registers the icon names the templates use. The tab bar names its Chat icon `chatboxes`,
 * which current icon sets call `chatbubbles`; the old name is kept as an alias.
 */
export function registerAppIcons(): void {
  addIcons({ apps, 'arrow-back': arrowBack, chatboxes: chatbubbles, home, list, radio, share });
}
