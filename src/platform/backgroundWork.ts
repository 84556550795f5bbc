import { BackgroundFetch } from '@transistorsoft/capacitor-background-fetch';
import { runtime } from './runtime';

/**
 * Has the phone run `work` in this app's own JavaScript when the system allows, at most every
 * `minutes` (the system decides when; 15 is the least it takes). Only the phone shell has such
 * a scheduler: elsewhere nothing is scheduled and the answer is false. Answers whether the
 * system took the task.
 */
export async function scheduleBackgroundWork(
  minutes: number,
  work: () => Promise<void>,
): Promise<boolean> {
  if (runtime().name !== 'native') return false;
  const status = await BackgroundFetch.configure(
    {
      minimumFetchInterval: Math.max(15, minutes),
      stopOnTerminate: false,
      startOnBoot: true,
      requiredNetworkType: BackgroundFetch.NETWORK_TYPE_ANY,
    },
    (taskId) => {
      // The system gives the task a short time and must hear when it is over, either way.
      void work().finally(() => BackgroundFetch.finish(taskId));
    },
    (taskId) => void BackgroundFetch.finish(taskId),
  );
  return status === BackgroundFetch.STATUS_AVAILABLE;
}

/** Ends the scheduled work (the user chose checks only at start-up). */
export async function stopBackgroundWork(): Promise<void> {
  if (runtime().name !== 'native') return;
  await BackgroundFetch.stop();
}
