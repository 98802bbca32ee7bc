import { showNotify } from 'vant/es/notify';
import 'vant/es/notify/style';

export type NotifyType = 'primary' | 'success' | 'warning' | 'danger';

/**
 * The notification bar at the top of the screen, used by forms to report a failed check. Its own module,
 * so only the screens that show one carry the kit's bar.
 */
export function notify(message: string, type: NotifyType = 'danger'): void {
  showNotify({ type, message });
}
