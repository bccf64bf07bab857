// Puts a call for this phone on the device's calendar: a local reminder at the call's time.
import { buildCallReminder, isCallSchedulable, type LocalNotificationRequest } from '@hollyring/core/calls';
import type { CallRecord } from '@hollyring/core/contract';
import { log } from '../platform/log';

/** What the push service provides for local reminders. */
export interface ReminderScheduler {
  schedule(notification: LocalNotificationRequest): Promise<void>;
  cancel(id: string): Promise<void> | void;
}

let reminderScheduler: ReminderScheduler | null = null;

/** Installs the service that schedules reminders (null removes it). */
export function setReminderScheduler(impl: ReminderScheduler | null): void {
  reminderScheduler = impl;
}

export function getReminderScheduler(): ReminderScheduler | null {
  return reminderScheduler;
}

/**
 * Schedules the call's reminder and marks it "scheduled" (0), or marks an incomplete, past or
 * non-editable call "error" (1). The caller saves the user record afterwards. A failing notification
 * service is reported in the log only: the call stays scheduled, as the server and the list expect.
 */
export function scheduleCall(call: CallRecord): 0 | 1 {
  if (!isCallSchedulable(call, Date.now())) {
    call.status = 'error';
    return 1;
  }
  try {
    const reminder = buildCallReminder(call);
    // The photo is large and private: it stays with the call, never in the notification.
    delete reminder.data.photo01_data;
    if (reminderScheduler) {
      reminderScheduler.schedule(reminder).catch((err: unknown) => {
        log.warn(`reminder for call ${reminder.id} could not be scheduled: ${String(err)}`);
      });
    } else {
      // The push service installs itself at start; reaching this means a call lost its reminder.
      log.error(`no reminder service installed: call ${reminder.id} is scheduled without a reminder`);
    }
  } catch (err) {
    log.warn(`reminder for call ${String(call.id)} could not be scheduled: ${String(err)}`);
  }
  call.status = 'scheduled';
  return 0;
}
