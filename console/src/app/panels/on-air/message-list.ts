import { openableAddress, OPENABLE_ADDRESS_HINT } from '@vantoria/client/platform/openable-address';
import type { StatusMessage } from '@vantoria/client/services/app-status';

/**
 * The status messages as the On air panel edits them: pure steps on a list, each returning a
 * new list and leaving the given one as it was. An index outside the list changes nothing.
 */
export const messageList = {
  add(list: readonly StatusMessage[], message: StatusMessage = { text: '', link: '' }): StatusMessage[] {
    return [...list, { ...message }];
  },

  edit(list: readonly StatusMessage[], index: number, fields: Partial<StatusMessage>): StatusMessage[] {
    return list.map((message, i) => (i === index ? { ...message, ...fields } : message));
  },

  /** Moves one entry up (-1) or down (+1); at either end it stays. */
  move(list: readonly StatusMessage[], index: number, by: -1 | 1): StatusMessage[] {
    const to = index + by;
    if (index < 0 || index >= list.length || to < 0 || to >= list.length) return [...list];
    const moved = [...list];
    [moved[index], moved[to]] = [moved[to], moved[index]];
    return moved;
  },

  remove(list: readonly StatusMessage[], index: number): StatusMessage[] {
    return list.filter((_, i) => i !== index);
  },

  /**
   * What keeps the list from being saved: the app opens only web, e-mail and phone addresses
   * (`openableAddress`), so any other link would be a dead, or dangerous, tap on Home.
   */
  linkError(list: readonly StatusMessage[]): string | null {
    const index = list.findIndex((m) => m.text.trim() !== '' && m.link.trim() !== '' && !openableAddress(m.link));
    return index < 0 ? null : `The link of message ${index + 1} must be ${OPENABLE_ADDRESS_HINT}.`;
  },

  /** The list as it is stored: text and link trimmed, entries without text left out. */
  forSaving(list: readonly StatusMessage[]): StatusMessage[] {
    return list
      .map((message) => ({ text: message.text.trim(), link: message.link.trim() }))
      .filter((message) => message.text !== '');
  },
};
