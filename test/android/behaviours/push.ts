import { androidNative } from '../standIns';
import { activity } from './lifecycle';
import { androidProcess } from './process';

/*
 * How a push and its tap reach JavaScript on Android:
 *
 * - Firebase Messaging delivers a message that arrives while no activity is in front through
 *   ReactNativeFirebaseMessagingReceiver → ReactNativeFirebaseMessagingHeadlessService, a
 *   HeadlessJsTaskService that runs the JS task "ReactNativeFirebaseMessagingHeadlessTask"
 *   (killed: the process and the bundle start for it, with no activity; in the background: in the
 *   running JS).
 * - A tap on a notification that notifee drew with `pressAction.launchActivity` starts or
 *   brings back MainActivity. notifee keeps the press as the initial notification of that
 *   activity (getInitialNotification answers it once, with an activity), and reports the press
 *   to JS: in the foreground as "app.notifee.notification-event", otherwise through its headless
 *   task of the same name (onBackgroundEvent).
 * - Firebase's getInitialNotification reads the current activity's intent, once per message id,
 *   and answers null without an activity (NativeRNFBTurboMessaging.getInitialNotification).
 *
 * Headless tasks are those the JS registered with AppRegistry.registerHeadlessTask.
 */

type TaskProvider = () => (data: unknown) => Promise<void>;
export const headlessTasks = new Map<string, TaskProvider>();

let launchNotification: Record<string, unknown> | null = null;
let launchIntentMessage: Record<string, unknown> | null = null;
const consumedMessageIds = new Set<string>();

export const pushDelivery = {
  /** Runs a registered headless task as HeadlessJsTaskService does, with no activity needed. */
  async runHeadlessTask(name: string, data: unknown): Promise<void> {
    const provider = headlessTasks.get(name);
    if (!provider) throw new Error(`No headless task "${name}" is registered: Android would drop it`);
    await provider()(data);
  },

  /** A message from the push service while the app is killed or in the background. */
  async deliverInBackground(remoteMessage: Record<string, unknown>): Promise<void> {
    if (androidProcess.state === 'killed') pushDelivery.startHeadless();
    await pushDelivery.runHeadlessTask('ReactNativeFirebaseMessagingHeadlessTask', remoteMessage);
  },

  /** The process starts for a headless task: no activity, the activity's state is not resumed. */
  startHeadless(): void {
    androidProcess.moveTo('headless');
    activity.pause();
  },

  /**
   * The user taps a notification notifee drew: its activity starts (attaching to the JS that runs)
   * or comes back, and the press is reported as notifee reports it.
   */
  async tap(notification: Record<string, unknown>): Promise<void> {
    launchNotification = notification;
    const wasForeground = androidProcess.isForeground;
    const press = { type: 1, detail: { notification, pressAction: { id: 'default', launchActivity: 'default' } } };
    if (!wasForeground) await pushDelivery.runHeadlessTask('app.notifee.notification-event', press);
    if (androidProcess.state !== 'attached') androidProcess.moveTo('attached');
    activity.resume();
    if (wasForeground) androidNative.emit('app.notifee.notification-event', press);
  },

  /** A tap on a notification the push service drew itself (one with a notification part). */
  openFromSystemTray(remoteMessage: Record<string, unknown>): void {
    launchIntentMessage = remoteMessage;
    const wasAttached = androidProcess.state === 'attached';
    if (!wasAttached) androidProcess.moveTo('attached');
    activity.resume();
    if (wasAttached) androidNative.emit('rnfb_messaging_notification_opened', remoteMessage);
  },

  reset(): void {
    launchNotification = null;
    launchIntentMessage = null;
    consumedMessageIds.clear();
  },
};

/** notifee's answer to getInitialNotification. */
export function notifeeInitialNotification() {
  if (!androidProcess.hasActivity || !launchNotification) return null;
  const notification = launchNotification;
  launchNotification = null;
  return { notification, pressAction: { id: 'default', launchActivity: 'default' } };
}

/** Firebase's answer to getInitialNotification. */
export function firebaseInitialNotification() {
  if (!androidProcess.hasActivity || !launchIntentMessage) return null;
  const id = String(launchIntentMessage.messageId ?? '');
  if (consumedMessageIds.has(id)) return null;
  consumedMessageIds.add(id);
  return launchIntentMessage;
}
