import { LocalNotifications } from '@capacitor/local-notifications';

/** One notice of new chapters at a time: a newer one takes the older one's place. */
const UPDATES_NOTICE_ID = 1;

/**
 * The plugin once its implementation is in place. Its first calls must not overlap: each
 * would make an implementation of its own, and a listener added to one that is then replaced
 * would never hear a tap.
 */
let ready: Promise<void> | undefined;
function pluginReady(): Promise<void> {
  ready ??= LocalNotifications.checkPermissions().then(
    () => undefined,
    // No notification support here: the calls below fail on their own, as they should.
    () => undefined,
  );
  return ready;
}

/**
 * Notices outside the app: the phone's local notifications in the shell, the browser's
 * Notification API in a browser (the plugin's web implementation), each only where the user
 * has allowed them.
 */
export const notices = {
  /** Whether the user has allowed notices; false where the runtime has none. */
  async allowed(): Promise<boolean> {
    try {
      await pluginReady();
      return (await LocalNotifications.checkPermissions()).display === 'granted';
    } catch {
      // No notification support here (an old browser, Node): nothing is allowed.
      return false;
    }
  },

  /** Asks the user to allow notices (from a tap); answers whether they are allowed now. */
  async ask(): Promise<boolean> {
    try {
      await pluginReady();
      return (await LocalNotifications.requestPermissions()).display === 'granted';
    } catch {
      return false;
    }
  },

  /** Shows `body` under `title` when notices are allowed; answers whether it was shown. */
  async show(title: string, body: string): Promise<boolean> {
    if (!(await notices.allowed())) return false;
    await LocalNotifications.schedule({ notifications: [{ id: UPDATES_NOTICE_ID, title, body }] });
    return true;
  },

  /** Calls `handler` when the user taps a notice of ours; answers how to stop listening. */
  onTap(handler: () => void): () => void {
    const listening = pluginReady().then(() =>
      LocalNotifications.addListener('localNotificationActionPerformed', () => handler()),
    );
    return () => void listening.then((listener) => listener.remove());
  },
};
