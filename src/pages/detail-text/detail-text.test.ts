/*
 * Builds the page from navigation parameters and checks that title and text come through
 * unchanged, with missing ones turned into empty strings.
 */
import { describe, expect, it } from 'vitest';
import { fakePorts } from '../../testing/fake-ports';
import { DetailTextPage } from './detail-text.page';

describe('DetailTextPage', () => {
  // Holds a line break and runs to 40 repeats, so trimming, shortening or joining lines would show
  // up as a difference.
  const remark = 'Guards in place.\nOne missing floor marking reported; '.repeat(40);

  it.each([
    ['the remark', { title: 'Remark', data: remark }, 'Remark', remark],
    [
      'the participant names',
      { title: 'Participant Name', data: 'Budi, Sari' },
      'Participant Name',
      'Budi, Sari',
    ],
    ['an empty text', { title: 'Remark', data: '' }, 'Remark', ''],
    ['no parameters', {}, '', ''],
    [
      'text that looks like markup, kept as it is',
      { title: '<b>T</b>', data: '<img src=x onerror=alert(1)> & <i>' },
      '<b>T</b>',
      '<img src=x onerror=alert(1)> & <i>',
    ],
  ])('%s', (_case, params, title, data) => {
    const ports = fakePorts();
    const page = new DetailTextPage(ports.context, params);
    expect({ title: page.title, data: page.data }).toEqual({ title, data });
    // Building the page must neither call the server nor navigate.
    expect(ports.server.calls).toEqual([]);
    expect(ports.navigator.calls).toEqual([]);
  });
});
