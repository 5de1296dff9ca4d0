import { AppSetting } from './settings';

/**
 * The server's words on a refusal, shown as they came. A reply without a message would show an
 * empty toast; the generic text says more.
 */
export function replyMessage(reply: { message?: unknown }): string {
  const { message } = reply;
  if (message === undefined || message === null || message === '') return AppSetting.DEFAULT_ERROR;
  return String(message);
}
