import { AppSetting } from './settings';

/**
 * The server's words on a refusal, shown as they came. A reply without a message would show an
 * empty toast, and one whose message is a record or a list would show its internals (or fail to
 * become text at all); the generic text says more.
 */
export function replyMessage(reply: { message?: unknown }): string {
  const { message } = reply;
  if (typeof message === 'string') return message === '' ? AppSetting.DEFAULT_ERROR : message;
  if (typeof message === 'number' || typeof message === 'boolean') return String(message);
  return AppSetting.DEFAULT_ERROR;
}
